/*
 * Configures the native shell around the web build in `dist`, with Twitter login switched off.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.kelvo.app',
  appName: 'Kelvo',
  webDir: 'dist',
  plugins: {
    SocialLogin: {
      providers: { google: true, facebook: true, apple: true, twitter: false },
    },
  },
};

export default config;
