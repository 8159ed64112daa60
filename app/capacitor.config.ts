import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velbino',
  appName: 'Velbino',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Updates are checked and applied by the app itself at cold start.
    CapacitorUpdater: { autoUpdate: false },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#22c55e' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Only Google sign-in is used: the other providers' SDKs stay out of the APK.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
