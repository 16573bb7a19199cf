import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kelvo.app',
  appName: 'Kelvo',
  // Built by scripts/native.mjs, apart from the served web build in dist.
  webDir: 'dist-native',
  plugins: {
    SocialLogin: {
      providers: { google: true, facebook: true, apple: true, twitter: false },
    },
  },
};

export default config;
