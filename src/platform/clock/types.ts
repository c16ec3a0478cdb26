export interface ClockFacility {
  /** Milliseconds since the epoch. */
  now(): number;
}
