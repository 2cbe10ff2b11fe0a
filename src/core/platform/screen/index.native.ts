import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';

import type { ScreenPort } from './types';

export const platformScreen: ScreenPort = {
  async allowAllOrientations() {
    // ALL covers landscape left and right and portrait up and down.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.ALL);
  },
  setSystemBars() {
    // Android 15+ draws edge to edge and the navigation-bar colour API is gone: the bar itself is
    // transparent, the app paints NAVIGATION_BAR_COLOR behind the bottom inset (see app.tsx),
    // and "dark" asks for light icons. The status bar is transparent in edge-to-edge mode.
    NavigationBar.setStyle('dark');
    setStatusBarStyle('light');
  },
};
