import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';
import type { ReactElement } from 'react';
import { Easing } from 'react-native';

/**
 * The app's full pages come in from above the top edge and leave upward on pop: offset (0, −1) to
 * (0, 0) in page heights, without a curve, in the toolkit's 300 ms for such a page route.
 */
export class SlideUpRoute {
  readonly kind = 'slideUp' as const;
  constructor(readonly page: ReactElement) {}
}

/** A plain page route with the platform's default page transition (a viewer replacing itself). */
export class PageRoute {
  readonly kind = 'page' as const;
  constructor(readonly page: ReactElement) {}
}

export type Route = SlideUpRoute | PageRoute;

const SLIDE_MS = 300;

export function slideFromTop({ current, layouts }: StackCardInterpolationProps) {
  return {
    cardStyle: {
      transform: [
        {
          translateY: current.progress.interpolate({ inputRange: [0, 1], outputRange: [-layouts.screen.height, 0] }),
        },
      ],
    },
  };
}

const linear = { animation: 'timing' as const, config: { duration: SLIDE_MS, easing: Easing.linear } };

/** What the page stack is told about a route. */
export function routeOptions(route: Route | undefined): StackNavigationOptions {
  if (route?.kind === 'slideUp') {
    return {
      // Named, so that the web build slides too (the stack leaves the web unanimated by default).
      animation: 'default',
      cardStyleInterpolator: slideFromTop,
      transitionSpec: { open: linear, close: linear },
      gestureEnabled: false,
    };
  }
  return {};
}
