/**
 * Capacitor configuration of the native shells. The CLI (@capacitor/cli, Node 22) is not
 * a dependency here, so the config is declared against a local interface with the fields
 * we use. App id and name are the same settings as src/settings.ts (VITE_APP_ID,
 * VITE_APP_NAME); the CLI runs in Node, so they are read from process.env with the same
 * defaults.
 */

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; iosScheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || 'com.pinxo.app',
  appName: process.env.VITE_APP_NAME || 'Pinxo',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
