import type { CapacitorConfig } from '@capacitor/cli';

// The phone build. `npm run native:sync` builds the client with relative addresses into dist-native/ (the
// shell serves it from its own origin, not under /app/) and copies it into the native projects.
const config: CapacitorConfig = {
  appId: 'tn.zorvan.app',
  appName: 'Zorvan',
  webDir: 'dist-native',
  android: {
    // The background location plugin's advice: the newer bridge lets Android pause location updates
    // after a few minutes with the screen off.
    useLegacyBridge: true,
  },
  plugins: {
    // The app hides the splash itself once it has started, so no blank page shows in between.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#FFC400',
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    // Dark text over a transparent bar, the web content drawn under it: the same as the app sets at start.
    StatusBar: {
      style: 'LIGHT',
      overlaysWebView: true,
      backgroundColor: '#00000000',
    },
  },
};

export default config;
