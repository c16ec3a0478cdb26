import type { Orientation, ScreenFacility } from '../../src/platform/screen/types';

/** The screen as the tests see it: whether it is kept awake, its allowed orientations and bars. */
export interface NodeScreen extends ScreenFacility {
  awake: boolean;
  orientation: Orientation;
  barsHidden: boolean;
  /** Every orientation lock asked for, in order. */
  locks: Orientation[];
  /** The system ends the full screen (as a browser's Escape does). */
  endSystemFullScreen(): void;
}

export function createNodeScreen(): NodeScreen {
  const exits = new Set<() => void>();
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
    onSystemFullScreenExit(listener) {
      exits.add(listener);
      return () => exits.delete(listener);
    },
    endSystemFullScreen() {
      screen.barsHidden = false;
      for (const listener of [...exits]) listener();
    },
  };
  return screen;
}
