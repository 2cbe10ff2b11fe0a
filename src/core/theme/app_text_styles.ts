import type { TextStyle } from 'react-native';

import { interFamily } from './fonts';

/** An Inter text style at weight 500 with no colour of its own. */
export type AppTextStyle = Readonly<
  Required<
    Pick<TextStyle, 'fontFamily' | 'fontWeight' | 'fontSize' | 'lineHeight' | 'letterSpacing'>
  >
>;

/** The few text styles that the themes need beyond the standard type scale. */
export class AppTextStyles {
  /** 14 / 1.43 / 0.1: button and tab labels. */
  static get labelLarge(): AppTextStyle {
    return AppTextStyles._ui(14, 1.43, 0.1);
  }

  /** 12 / 1.33 / 0.5: chip and navigation labels. */
  static get labelMedium(): AppTextStyle {
    return AppTextStyles._ui(12, 1.33, 0.5);
  }

  /**
   * A style of `size` with a line height of `height` times the size. React Native takes line
   * heights in points, not as a factor, so the product is stored (rounded to hundredths so that
   * 14 × 1.43 reads 20.02 rather than a float's tail).
   */
  static _ui(size: number, height: number, letterSpacing: number): AppTextStyle {
    return {
      fontFamily: interFamily(500),
      // The 500 face with a matching weight: iOS keeps the face, and no platform fakes a bold.
      fontWeight: '500',
      fontSize: size,
      lineHeight: Math.round(size * height * 100) / 100,
      letterSpacing,
    };
  }
}
