import { Animated, Easing, type EasingFunction, type ViewStyle } from 'react-native';

import { platformOs } from '@/core/platform/os';

/** The platforms whose page transitions differ; 'other' replaces a page at once. */
export type TransitionPlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'other';

/** The standard duration of a page transition, in milliseconds. */
export const PAGE_TRANSITION_DURATION = 300;

/** Ease-out cubic: a pushed page appears quickly and settles gently. */
export const PUSH_EASING = Easing.bezier(0.215, 0.61, 0.355, 1.0);

/**
 * A popped page's opacity is the ease-in cubic (0.55, 0.055, 0.675, 0.19) of its progress as
 * that runs from 1 back to 0. The easing maps elapsed time to the distance travelled from 1, so
 * the curve is given here turned half round: 1 - easeIn(1 - t), which is the cubic with the
 * control points mirrored. The page therefore fades quickly at first, then slowly.
 */
export const POP_EASING = Easing.bezier(1 - 0.675, 1 - 0.19, 1 - 0.55, 1 - 0.055);

/**
 * How a page's progress moves. The animated value is the distance the page still has to go, in
 * points of the screen's width (as in React Navigation's stack, whose motion this keeps), so a
 * spring's rest thresholds are in points.
 */
export type TransitionSpec =
  | { animation: 'timing'; config: { duration: number; easing: EasingFunction } }
  | {
      animation: 'spring';
      config: {
        stiffness: number;
        damping: number;
        mass: number;
        overshootClamping: boolean;
        restDisplacementThreshold: number;
        restSpeedThreshold: number;
      };
    };

type Progress = Animated.AnimatedInterpolation<number>;

/** What a page's looks are computed from: its own progress and that of the page coming over it. */
export interface PageStyleProps {
  current: { progress: Progress };
  next?: { progress: Progress };
  layouts: { screen: { width: number; height: number } };
}

export interface PageStyles {
  cardStyle?: Animated.WithAnimatedValue<ViewStyle>;
  /** A black veil laid under the page, over the page it covers. */
  overlayStyle?: Animated.WithAnimatedValue<ViewStyle>;
}

export type PageStyleInterpolator = (props: PageStyleProps) => PageStyles;

export interface PageTransition {
  /**
   * How the entering page's progress runs from 0 to 1. The KDS stack only replaces pages, which
   * opens the new one over the old; no page is taken off the top. Without a spec a page replaces
   * the last at once.
   */
  transitionSpec?: { open: TransitionSpec };
  cardStyleInterpolator: PageStyleInterpolator;
  /** Whether the veil of `overlayStyle` is drawn. */
  cardOverlayEnabled: boolean;
}

/**
 * Only the opacity of the page itself follows its progress. Nothing slides or scales, and the
 * page below is left as it is: its own progress stays at 1 while another page covers it, and
 * what lies above it (`next`) is not looked at.
 */
export const forFadeThrough: PageStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

/**
 * UIKit's push: the page comes in from the right edge while the one below moves a third of
 * the way out to the left and darkens slightly under the veil.
 */
export const forSlideFromRight: PageStyleInterpolator = ({ current, next, layouts }) => {
  const width = layouts.screen.width;
  const clamp = 'clamp' as const;
  return {
    cardStyle: {
      transform: [
        {
          translateX: current.progress.interpolate({
            inputRange: [0, 1],
            outputRange: [width, 0],
            extrapolate: clamp,
          }),
        },
        {
          translateX: next
            ? next.progress.interpolate({
                inputRange: [0, 1],
                outputRange: [0, width * -0.3],
                extrapolate: clamp,
              })
            : 0,
        },
      ],
    },
    overlayStyle: {
      opacity: current.progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 0.07],
        extrapolate: clamp,
      }),
    },
  };
};

/** A page replaces the last at once, as React Navigation's stack does in a browser by default. */
const NO_TRANSITION: PageTransition = {
  cardStyleInterpolator: () => ({}),
  cardOverlayEnabled: false,
};

/** The page transition of Android, Linux and Windows. */
export const _FadeThroughTransitionBuilder: PageTransition = {
  transitionSpec: {
    open: {
      animation: 'timing',
      config: { duration: PAGE_TRANSITION_DURATION, easing: PUSH_EASING },
    },
  },
  cardStyleInterpolator: forFadeThrough,
  // A veil would darken the page below; this transition leaves it untouched.
  cardOverlayEnabled: false,
};

/** UINavigationController's push and pop spring. */
export const IOS_SPRING: TransitionSpec = {
  animation: 'spring',
  config: {
    stiffness: 1000,
    damping: 500,
    mass: 3,
    overshootClamping: true,
    restDisplacementThreshold: 10,
    restSpeedThreshold: 10,
  },
};

/**
 * The page transition that gives `platform` its looks, run on `os` (the React Native platform).
 * The veil of the slide is left out in the iOS app, as UIKit (and React Navigation's stack) do,
 * and drawn everywhere else.
 */
export function pageTransitionFor(
  platform: TransitionPlatform,
  os: string = platformOs(),
): PageTransition {
  switch (platform) {
    case 'android':
    case 'linux':
    case 'windows':
      return _FadeThroughTransitionBuilder;
    case 'ios':
    case 'macos':
      return {
        transitionSpec: { open: IOS_SPRING },
        cardStyleInterpolator: forSlideFromRight,
        cardOverlayEnabled: os !== 'ios',
      };
    default:
      return NO_TRANSITION;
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
