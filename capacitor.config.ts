import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'co.zembra.app',
  appName: 'Zembra',
  webDir: 'dist/zembra/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
