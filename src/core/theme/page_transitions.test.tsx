/*
 * Checks page transitions in three stages: reading a platform from browser hints or the running
 * OS, choosing that platform's transition options, and computing the card and veil styles at a
 * given progress. The lookup suites are tables of inputs and expected platforms. The timing curves
 * are sampled as plain functions, and the style suites feed the interpolators fixed progress
 * values from one shared props builder, so no animation has to run and no test waits for a frame.
 */
import { Animated, Easing } from 'react-native';

import {
  _FadeThroughTransitionBuilder,
  currentPlatformForTransitions,
  forFadeThrough,
  forSlideFromRight,
  IOS_SPRING,
  POP_EASING,
  pageTransitionFor,
  resolveTransitionPlatform,
  transitionPlatformFromUserAgent,
  type PageStyleProps,
  type TransitionPlatform,
  type TransitionSpec,
  type UserAgentHints,
} from './page_transitions';

/**
 * Several of these strings carry another system's token: the Android one also says "Linux", the
 * iPhone and iPad ones say "like Mac OS X", and the ChromeOS one says "X11". The expected results
 * therefore also pin the precedence: Android before Linux, and iOS before macOS.
 */
const UA = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  windowsEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0',
  chromeOs:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
  x11Only: 'Mozilla/5.0 (X11; FreeBSD amd64; rv:120.0) Gecko/20100101 Firefox/120.0',
  unknown: 'curl/8.5.0',
};

describe('transitionPlatformFromUserAgent', () => {
  it.each<[string, UserAgentHints, TransitionPlatform]>([
    ['Android Chrome', { userAgent: UA.androidChrome }, 'android'],
    ['iPhone Safari', { userAgent: UA.iPhone }, 'ios'],
    ['iPad Safari', { userAgent: UA.iPad }, 'ios'],
    ['Mac Safari', { userAgent: UA.macSafari }, 'macos'],
    ['Windows Edge', { userAgent: UA.windowsEdge }, 'windows'],
    ['Linux Firefox', { userAgent: UA.linuxFirefox }, 'linux'],
    ['ChromeOS', { userAgent: UA.chromeOs }, 'linux'],
    ['another X11 system', { userAgent: UA.x11Only }, 'linux'],
    ['an unknown agent', { userAgent: UA.unknown }, 'other'],
    ['no hints at all', {}, 'other'],
    // Client hints win over the agent text, which a browser may freeze or disguise.
    [
      'hinted Android',
      { userAgentData: { platform: 'Android' }, userAgent: UA.linuxFirefox },
      'android',
    ],
    [
      'hinted Windows',
      { userAgentData: { platform: 'Windows' }, userAgent: UA.macSafari },
      'windows',
    ],
    ['hinted macOS', { userAgentData: { platform: 'macOS' }, userAgent: UA.windowsEdge }, 'macos'],
    ['hinted Chrome OS', { userAgentData: { platform: 'Chrome OS' } }, 'linux'],
    ['hinted Linux', { userAgentData: { platform: 'Linux' } }, 'linux'],
    // An empty or unknown hint leaves the decision to the agent text.
    ['an empty hint', { userAgentData: { platform: '' }, userAgent: UA.iPhone }, 'ios'],
    [
      'an unknown hint',
      { userAgentData: { platform: 'Unknown' }, userAgent: UA.androidChrome },
      'android',
    ],
  ])('reads %s', (_name, hints, platform) => {
    expect(transitionPlatformFromUserAgent(hints)).toBe(platform);
  });
});

describe('resolveTransitionPlatform', () => {
  // Only the "web" rows let the browser hints decide; the ios row passes a Windows agent to prove
  // it has no effect there. Web without a navigator, and an OS outside the known ones, both end as
  // "other".
  it.each<[string, UserAgentHints | undefined, TransitionPlatform]>([
    ['android', undefined, 'android'],
    ['ios', { userAgent: UA.windowsEdge }, 'ios'], // a native app ignores any navigator
    ['macos', undefined, 'macos'],
    ['windows', undefined, 'windows'],
    ['web', { userAgent: UA.androidChrome }, 'android'],
    ['web', { userAgent: UA.macSafari }, 'macos'],
    ['web', undefined, 'other'],
    ['tvos', undefined, 'other'],
  ])('maps %s with %p to %s', (os, browser, platform) => {
    expect(resolveTransitionPlatform(os, browser)).toBe(platform);
  });

  // No argument is passed, so the answer comes from the test environment's own platform; running
  // the suite under another platform preset would change the expected value.
  it('takes the running app for its own platform (these tests run as iOS)', () => {
    expect(currentPlatformForTransitions()).toBe('ios');
  });
});

describe('pageTransitionFor', () => {
  // Sampled against curves built here from the published control points, so that swapping the
  // push and pop curves, or a wrong point, shows.
  const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1.0);
  const easeInCubic = Easing.bezier(0.55, 0.055, 0.675, 0.19);
  // Times 0 and 1 are left out because every Bézier easing gives 0 and 1 there, so those points
  // could not tell one curve from another.
  const samples = [0.1, 0.25, 0.5, 0.75, 0.9];

  // Narrows the spec to its timing form so that duration and easing can be read. A missing spec or
  // a spring throws here, which gives a clearer failure than a later comparison with undefined.
  function timing(spec: TransitionSpec | undefined) {
    if (spec?.animation !== 'timing') throw new Error('expected a timing transition');
    return spec.config;
  }

  it.each<TransitionPlatform>(['android', 'linux', 'windows'])(
    'fades %s pages in through ease-out, in 300 ms',
    (platform) => {
      const options = pageTransitionFor(platform);
      expect(options).toBe(_FadeThroughTransitionBuilder);
      const open = timing(options.transitionSpec?.open);
      expect(open.duration).toBe(300);
      for (const t of samples) expect(open.easing?.(t)).toBeCloseTo(easeOutCubic(t), 6);
      expect(options.cardStyleInterpolator).toBe(forFadeThrough);
      expect(options.cardOverlayEnabled).toBe(false);
    },
  );

  it('fades a closing result page out through ease-in', () => {
    // Closing runs the progress from 1 down to 0, so at time t the page stands at 1 -
    // POP_EASING(t). For that to follow ease-in over the remaining time, the pop curve has to be
    // ease-in turned half round: its points (0.55, 0.055, 0.675, 0.19) become (0.325, 0.81, 0.45,
    // 0.945). At t = 0.25 the opacity must equal easeInCubic(0.75).
    for (const t of samples) {
      // The opacity while closing, as the progress runs from 1 to 0 over time t.
      expect(1 - POP_EASING(t)).toBeCloseTo(easeInCubic(1 - t), 6);
    }
  });

  it.each<[TransitionPlatform, string, boolean]>([
    ['ios', 'ios', false],
    ['ios', 'web', true],
    ['macos', 'web', true],
    ['macos', 'macos', true],
  ])('slides %s pages from the right on %s, with the veil: %s', (platform, os, hasVeil) => {
    const options = pageTransitionFor(platform, os);
    // UINavigationController's spring, in points of the screen's width.
    expect(IOS_SPRING).toMatchObject({ animation: 'spring', config: { stiffness: 1000 } });
    // Critical damping for this stiffness and mass is 2 × √(1000 × 3), about 110, so 500 is far
    // overdamped: the page glides to its place without bouncing.
    expect(IOS_SPRING.config).toMatchObject({ damping: 500, mass: 3, overshootClamping: true });
    expect(IOS_SPRING.config).toMatchObject({
      restDisplacementThreshold: 10,
      restSpeedThreshold: 10,
    });
    // The comparison covers the whole object, so a defined close spec beside the open one would
    // fail it.
    expect(options.transitionSpec).toEqual({ open: IOS_SPRING });
    expect(options.cardStyleInterpolator).toBe(forSlideFromRight);
    expect(options.cardOverlayEnabled).toBe(hasVeil);
  });

  it('replaces pages at once on any other platform, as the stack did in a browser', () => {
    expect(pageTransitionFor('other').transitionSpec).toBeUndefined();
    // The interpolator still exists for these platforms and returns an empty style, so a caller
    // can run it without a check.
    expect(pageTransitionFor('other').cardStyleInterpolator(interpolationProps(0.5))).toEqual({});
  });

  it.each(['android', 'ios'] as const)('animates %s pages also on web', (p) => {
    expect(pageTransitionFor(p, 'web').transitionSpec).toBeDefined();
  });
});

/**
 * Leaving out `next` means that no page lies above. The test is against undefined, so a `next` of
 * 0 still counts as a page about to enter. The default width of 1000 makes shifts easy to read:
 * half the screen is 500.
 */
function interpolationProps(current: number, next?: number, width = 1000): PageStyleProps {
  return {
    current: { progress: new Animated.Value(current) },
    next: next === undefined ? undefined : { progress: new Animated.Value(next) },
    layouts: { screen: { width, height: 800 } },
  };
}

/** The number an animated style value stands at now. */
const valueOf = (v: unknown) =>
  typeof v === 'number' ? v : (v as { __getValue(): number }).__getValue();

describe('forFadeThrough', () => {
  function interpolate(current: number, next?: number) {
    const props = interpolationProps(current, next);
    // The props are handed back with the styles so that a test can compare the opacity with the
    // very progress it passed in.
    return { props, styles: forFadeThrough(props) };
  }

  it('fades the entering page with its own progress and moves nothing', () => {
    const { props, styles } = interpolate(0.4);
    expect(styles).toEqual({ cardStyle: { opacity: props.current.progress } });
  });

  it('leaves the page underneath untouched while another page enters over it', () => {
    // Own progress 1 and covering progress 0.4 differ on purpose: using the wrong one would change
    // the opacity.
    const { props, styles } = interpolate(1, 0.4);
    // Only the page's own progress (1 while covered) is used, never the entering page's.
    expect(styles.cardStyle).toEqual({ opacity: props.current.progress });
    expect(styles.overlayStyle).toBeUndefined();
  });
});

describe('forSlideFromRight', () => {
  // The page starts one screen width to the right, so at 0.5 it has 1000 × (1 - 0.5) = 500 left to
  // go. A page above pushes it left by up to 0.3 of the width: 0.5 × -300 = -150. The veil is 0.07
  // × the page's own progress, 0.035 halfway, and stays at 0.07 while covered.
  it.each<[string, number, number | undefined, number, number]>([
    // [case, own progress, progress of the page over it, translateX, veil opacity]
    ['a page halfway in', 0.5, undefined, 500, 0.035],
    ['a page that is in', 1, undefined, 0, 0.07],
    ['a page not yet moving', 0, undefined, 1000, 0],
    ['a page with another halfway in over it', 1, 0.5, -150, 0.07],
    ['a page with another in over it', 1, 1, -300, 0.07],
  ])('moves %s', (_name, current, next, translateX, veil) => {
    const styles = forSlideFromRight(interpolationProps(current, next));
    const transform = styles.cardStyle!.transform as unknown as Record<string, unknown>[];
    // Shifts along one axis add up, so the sum is the page's net position however many translateX
    // entries the transform uses. An entry of another kind would make valueOf throw.
    const moved = transform.reduce((sum, t) => sum + valueOf(t.translateX), 0);
    expect(moved).toBeCloseTo(translateX, 6);
    expect(valueOf(styles.overlayStyle!.opacity)).toBeCloseTo(veil, 6);
  });
});
