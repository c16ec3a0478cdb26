export type Orientation = 'portrait' | 'landscape' | 'all';

/** Wake lock and orientation control for the player pages. */
export interface ScreenFacility {
  keepAwake(on: boolean): Promise<void>;
  lockOrientation(orientation: Orientation): Promise<void>;
}
