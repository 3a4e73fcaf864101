// Native shells (`npx cap add android|ios`) take the built web app from dist/.
const config = {
  appId: 'app.tanbuluo.focus',
  appName: '唐布洛',
  webDir: 'dist',
  plugins: {
    Preferences: { group: 'NativeStorage' },
  },
};

export default config;
