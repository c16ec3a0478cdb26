import type { ReactElement } from 'react';

/**
 * The app's full pages come in from above the top edge and leave upward on pop: offset (0, −1) to
 * (0, 0) in page heights, without a curve, in the toolkit's 300 ms for such a page route.
 */
export class SlideUpRoute {
  readonly kind = 'slideUp' as const;
  constructor(readonly page: ReactElement) {}
}

/** A plain page route (a viewer replacing itself): the page stands in place at once. */
export class PageRoute {
  readonly kind = 'page' as const;
  constructor(readonly page: ReactElement) {}
}

export type Route = SlideUpRoute | PageRoute;

/** The slide of a `SlideUpRoute`, both ways. */
export const SLIDE_MS = 300;

/** Whether the route's page slides in and out; with motion reduced no page does. */
export function slides(route: Route, reduceMotion: boolean): boolean {
  return route.kind === 'slideUp' && !reduceMotion;
}
