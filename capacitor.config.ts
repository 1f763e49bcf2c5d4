import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'schedule.vendrasolt.quillora',
  appName: 'Parlevo',
  // The Android bundle is built on its own (`vite build --mode android`) so the
  // web bundle's service worker and web-only services never reach the APK.
  webDir: 'dist-android',
  plugins: {
    LocalNotifications: {
      smallIcon: 'app_icon',
      iconColor: '#3F704D',
    },
  },
};

export default config;
