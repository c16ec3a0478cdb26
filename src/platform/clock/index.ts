/*
 * Supplies the time from the system clock, which can jump backwards when that clock is set.
 */
import type { ClockFacility } from './types';

export const clock: ClockFacility = { now: () => Date.now() };
