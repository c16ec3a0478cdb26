import type { Orientation, ScreenFacility } from '../../src/platform/screen/types';

/** The screen as the tests see it: whether it is kept awake, its allowed orientations and bars. */
export interface NodeScreen extends ScreenFacility {
  awake: boolean;
  orientation: Orientation;
  barsHidden: boolean;
  /** Every orientation lock asked for, in order. */
  locks: Orientation[];
}

export function createNodeScreen(): NodeScreen {
  const screen: NodeScreen = {
    awake: false,
    orientation: 'all',
    barsHidden: false,
    locks: [],
    async keepAwake(on) {
      screen.awake = on;
    },
    async lockOrientation(orientation) {
      screen.orientation = orientation;
      screen.locks.push(orientation);
    },
    async setSystemBarsHidden(hidden) {
      screen.barsHidden = hidden;
    },
  };
  return screen;
}
