/** The platform's store review. Counting days and launches is the app's own business. */
export interface RatingFacility {
  /** Shows the platform's review prompt, or opens the store listing where there is none. */
  requestReview(): Promise<void>;
}
