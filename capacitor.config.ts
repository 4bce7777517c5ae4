import type { CapacitorConfig } from '@capacitor/cli';

// The native shell around the built app (dist/). The plugins behind
// app/platform/ are the npm dependencies @capacitor/* and the secure store.
const config: CapacitorConfig = {
  appId: 'com.korvu.shop',
  appName: 'Korvu商城',
  webDir: 'dist',
  backgroundColor: '#F5F5F5',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    LocalNotifications: { iconColor: '#F4323B' },
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
  ios: { contentInset: 'never' },
  android: { allowMixedContent: false },
};

export default config;
