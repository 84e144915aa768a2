import type { CapacitorConfig } from '@capacitor/cli';
import { APPLICATION_ID } from './src/core/auth/application-id.ts';

// The WebView serves the build from https://localhost, so the app's own
// origin never takes the custom scheme: the sign-in redirect to
// `<application id>:/callback` leaves the WebView and comes back through the
// main activity's intent filter. KESTRO_CAP_DEV_URL points the shell at a
// running local site instead of the bundled build (development only).
const devUrl = process.env.KESTRO_CAP_DEV_URL;

const config: CapacitorConfig = {
  appId: APPLICATION_ID,
  appName: 'Kestrovane',
  webDir: 'dist',
  server: devUrl ? { androidScheme: 'https', url: devUrl, cleartext: devUrl.startsWith('http:') } : { androidScheme: 'https' },
};

export default config;
