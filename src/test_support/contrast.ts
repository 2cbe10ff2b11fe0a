// The WCAG contrast ratio of two opaque colours, for tests that hold a colour pair to a minimum.
import { cssToArgb } from '@/core/theme/app_colors';

function luminance(argb: number): number {
  const [r, g, b] = [16, 8, 0].map((shift) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** From ARGB numbers or the CSS forms the theme writes. */
export function contrastRatio(a: number | string, b: number | string): number {
  const argb = (c: number | string) => (typeof c === 'number' ? c : (cssToArgb(c) ?? 0));
  const [hi, lo] = [luminance(argb(a)), luminance(argb(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
