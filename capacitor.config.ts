import type { CapacitorConfig } from '@capacitor/cli';
// The type augmentation that lets `plugins.LocalNotifications` be checked.
import type {} from '@capacitor/local-notifications';

// The committed native projects (android/, ios/) take the built web app from dist/: `npm run native:sync` builds
// it and copies it in. `npm test` checks that the projects agree with this file.
const config: CapacitorConfig = {
  appId: 'app.tanbuluo.focus',
  appName: '唐布洛',
  webDir: 'dist',
  plugins: {
    Preferences: { group: 'NativeStorage' },
    // Android's status bar shows only a notification icon's shape: the mascot's silhouette, drawn by
    // scripts/native/icons.mjs into res/drawable-*/.
    LocalNotifications: { smallIcon: 'ic_stat_tanbuluo', iconColor: '#000000' },
  },
};

export default config;
