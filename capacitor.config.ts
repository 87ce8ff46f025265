/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor-firebase/messaging" />
import type { CapacitorConfig } from '@capacitor/cli';

// The brand red of src/theme/variables.scss (--ion-color-primary), as on the generated splash pictures.
const SHOP_RED = '#c8372e';

const config: CapacitorConfig = {
  appId: 'co.zembra.app',
  appName: 'Zembra',
  // The built app without the files only the web server needs (see scripts/finish-web-build.mjs).
  webDir: 'dist/zembra/native',
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: SHOP_RED, showSpinner: false, androidScaleType: 'CENTER_CROP' },
    // Drawn over the web view on every phone (Android 15+ allows nothing else); Ionic pads the title bars.
    StatusBar: { style: 'DEFAULT', overlaysWebView: true },
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
  experimental: {
    ios: {
      spm: {
        // The plugin's folder is named "messaging"; a link under its own name keeps Swift Package Manager
        // from taking it for another package of that name.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
