/** Portrait is upright and upside down, landscape either way round; all lets every orientation in. */
export type Orientation = 'portrait' | 'landscape' | 'all';

/** Wake lock, orientation and the system bars, for the player pages. */
export interface ScreenFacility {
  /** Keeps the screen on while true. */
  keepAwake(on: boolean): Promise<void>;
  /** Restricts the orientations the screen may turn to; where the platform cannot, nothing changes. */
  lockOrientation(orientation: Orientation): Promise<void>;
  /** Hides the status and navigation bars (full screen) or brings them back. */
  setSystemBarsHidden(hidden: boolean): Promise<void>;
  /**
   * Calls `listener` when the system itself ends the full screen that `setSystemBarsHidden(true)`
   * began (a browser's Escape key); gives the function that stops listening.
   */
  onSystemFullScreenExit(listener: () => void): () => void;
}
