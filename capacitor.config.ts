import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells wrap the browser build; scripts/phone prepares android/ and ios/ from it.
const config: CapacitorConfig = {
  appId: 'app.narvo.mail',
  appName: 'Narvo',
  webDir: 'dist/app',
  android: { allowMixedContent: false },
  plugins: {
    // Our own client calls the native stack; the page's fetch stays the web view's.
    CapacitorHttp: { enabled: false },
    LocalNotifications: { smallIcon: 'ic_stat_notification', sound: 'pop.wav' },
  },
};

export default config;
