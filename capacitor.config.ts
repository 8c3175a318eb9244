import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells load the built web app from dist/ (`npx cap add android|ios`, then `npx cap sync`).
const config: CapacitorConfig = {
  appId: 'com.lvlan.app',
  appName: '绿岚',
  webDir: 'dist',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
