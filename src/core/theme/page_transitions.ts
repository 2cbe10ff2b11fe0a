import { Easing } from 'react-native';
import {
  HeaderStyleInterpolators,
  TransitionPresets,
  type StackCardStyleInterpolator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { platformOs } from '@/core/platform/os';

/** The platforms whose page transitions differ; 'other' takes the navigator's default. */
export type TransitionPlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'other';

/** The standard duration of a page transition, in milliseconds. */
export const PAGE_TRANSITION_DURATION = 300;

/** Ease-out cubic: a pushed page appears quickly and settles gently. */
export const PUSH_EASING = Easing.bezier(0.215, 0.61, 0.355, 1.0);

/**
 * A popped page's opacity is the ease-in cubic (0.55, 0.055, 0.675, 0.19) of its progress as
 * that runs from 1 back to 0. The stack's easing maps elapsed time to the distance travelled
 * from 1, so the curve is given here turned half round: 1 - easeIn(1 - t), which is the cubic
 * with the control points mirrored. The page therefore fades quickly at first, then slowly.
 */
export const POP_EASING = Easing.bezier(1 - 0.675, 1 - 0.19, 1 - 0.55, 1 - 0.055);

/**
 * Only the opacity of the page itself follows its progress. Nothing slides or scales, and the
 * page below is left as it is: its own progress stays at 1 while another page covers it, and
 * what lies above it (`next`) is not looked at.
 */
export const forFadeThrough: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

/** The page transition of Android, Linux and Windows. */
export const _FadeThroughTransitionBuilder: StackNavigationOptions = {
  // Named explicitly because the stack animates nothing on web unless asked to.
  animation: 'default',
  gestureDirection: 'horizontal',
  transitionSpec: {
    open: {
      animation: 'timing',
      config: { duration: PAGE_TRANSITION_DURATION, easing: PUSH_EASING },
    },
    close: {
      animation: 'timing',
      config: { duration: PAGE_TRANSITION_DURATION, easing: POP_EASING },
    },
  },
  cardStyleInterpolator: forFadeThrough,
  headerStyleInterpolator: HeaderStyleInterpolators.forFade,
  // The stack's overlay would darken the page below; this transition leaves it untouched.
  cardOverlayEnabled: false,
};

const SLIDE_FROM_RIGHT: StackNavigationOptions = {
  ...TransitionPresets.SlideFromRightIOS,
  animation: 'default',
};

/** The stack options that give `platform` its page transition. */
export function pageTransitionFor(platform: TransitionPlatform): StackNavigationOptions {
  switch (platform) {
    case 'android':
    case 'linux':
    case 'windows':
      return _FadeThroughTransitionBuilder;
    case 'ios':
    case 'macos':
      return SLIDE_FROM_RIGHT;
    default:
      return {};
  }
}

/** What a browser tells about the operating system it runs on. */
export type UserAgentHints = {
  readonly userAgent?: string;
  readonly userAgentData?: { readonly platform?: string };
};

/**
 * The operating system of a browser, from the client-hint platform when the browser gives one and
 * otherwise from the user-agent text. Android comes before Linux because Android user agents
 * also name Linux, and iPhone and iPad before Mac because theirs say "like Mac OS X".
 */
export function transitionPlatformFromUserAgent(hints: UserAgentHints): TransitionPlatform {
  const hinted = hints.userAgentData?.platform?.trim().toLowerCase() ?? '';
  if (hinted === 'android') return 'android';
  if (hinted === 'ios') return 'ios';
  if (hinted === 'macos') return 'macos';
  if (hinted === 'windows') return 'windows';
  if (hinted === 'linux' || hinted === 'chrome os' || hinted === 'chromium os') return 'linux';

  const agent = hints.userAgent ?? '';
  if (/Android/i.test(agent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(agent)) return 'ios';
  if (/Macintosh|Mac OS X/i.test(agent)) return 'macos';
  if (/Windows/i.test(agent)) return 'windows';
  if (/Linux|X11|CrOS/i.test(agent)) return 'linux';
  return 'other';
}

/**
 * The transition platform for a React Native platform name: a native app is its own platform,
 * a browser is the operating system it runs on.
 */
export function resolveTransitionPlatform(
  os: string,
  browser: UserAgentHints | undefined,
): TransitionPlatform {
  switch (os) {
    case 'web':
      return browser ? transitionPlatformFromUserAgent(browser) : 'other';
    case 'android':
    case 'ios':
    case 'macos':
    case 'windows':
      return os;
    default:
      return 'other';
  }
}

/** The transition platform of the running app. */
export function currentPlatformForTransitions(): TransitionPlatform {
  const browser = (globalThis as { navigator?: UserAgentHints }).navigator;
  return resolveTransitionPlatform(platformOs(), browser);
}
