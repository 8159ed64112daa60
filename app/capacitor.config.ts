import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velbino',
  appName: 'Velbino',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // Updates are checked and applied by the app itself at cold start, from the update server named at
    // `npx cap sync` time (none by default: the check then finds nothing to apply).
    CapacitorUpdater: {
      autoUpdate: false,
      ...(process.env.VELBINO_UPDATE_URL ? { updateUrl: process.env.VELBINO_UPDATE_URL } : {}),
    },
    // Light icons on the dark system bars, whatever the phone's day or night setting.
    SystemBars: { style: 'DARK' },
    LocalNotifications: { smallIcon: 'ic_stat_icon', iconColor: '#22c55e' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Only Google sign-in is used: the other providers' SDKs stay out of the APK.
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
