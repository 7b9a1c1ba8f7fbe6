import type { CapacitorConfig } from '@capacitor/cli';
import { APP_CONFIG } from './app/src/config/app-config';

// The native projects (npx cap add android / ios) wrap the built app in dist/.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || APP_CONFIG.id,
  appName: process.env.VITE_APP_NAME || APP_CONFIG.name,
  webDir: 'dist',
  backgroundColor: '#ffffff',
  ios: { scrollEnabled: false, contentInset: 'never' },
  android: { allowMixedContent: false },
  plugins: {
    // Requests go through the native HTTP stack, which keeps the server's session cookie.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
