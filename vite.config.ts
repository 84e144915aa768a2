import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appDefines } from './tools/app-env.ts';

// The app's environment is fixed at build time; tools/start.ts and the browser
// tests point it at the local site through KESTRO_* variables. A production
// build fails while a setting still points at the local site.
export default defineConfig(({ command, mode }) => ({
  plugins: [react()],
  define: appDefines(process.env, { production: command === 'build' && mode === 'production' }),
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', sourcemap: true },
}));
