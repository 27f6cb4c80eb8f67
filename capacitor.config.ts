/*
 * Names the native app, its web build and a splash screen that stays until told.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.saveta.food',
  appName: 'Saveta Food',
  webDir: 'dist/saveta-food/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
