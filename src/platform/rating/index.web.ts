import type { RatingFacility } from './types';

// A browser has no store to review the app in.
export const rating: RatingFacility = {
  async requestReview() {},
};
