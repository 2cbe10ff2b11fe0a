import { Platform } from 'react-native';

/** The React Native platform the app runs on: 'web', 'android', 'ios', … */
export function platformOs(): string {
  return Platform.OS;
}
