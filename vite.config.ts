import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appDefines } from './tools/app-env.ts';

// Modules that do nothing when imported: the kit's views (not its theme and
// assets, which bring the CSS and fonts), the generated REST code and the
// GraphQL documents. Their top-level calls and property writes would otherwise
// keep every module a barrel reaches in the start chunk, although only the
// screens loaded later use them.
const IMPORT_WITHOUT_EFFECTS = [
  { test: /\/src\/ui\/core\/(?!theme\.tsx$|kit-assets\.ts$)[^/]+\.tsx?$/, sideEffects: false },
  { test: /\/src\/data\/(api\/generated|gql)\//, sideEffects: false },
];

// The app's environment is fixed at build time; tools/start.ts and the browser
// tests point it at the local site through KESTRO_* variables. A production
// build fails while a setting still points at the local site.
export default defineConfig(({ command, mode }) => ({
  plugins: [react()],
  define: appDefines(process.env, { production: command === 'build' && mode === 'production' }),
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: { target: 'es2022', sourcemap: true, rolldownOptions: { treeshake: { moduleSideEffects: IMPORT_WITHOUT_EFFECTS } } },
}));
