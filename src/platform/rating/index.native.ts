/*
 * Requests a store review through expo-store-review; with neither a prompt nor a listing address,
 * it finishes without doing anything.
 */
import * as StoreReview from 'expo-store-review';
import { Linking } from 'react-native';

import type { RatingFacility } from './types';

export const rating: RatingFacility = {
  async requestReview() {
    if (await StoreReview.isAvailableAsync()) {
      await StoreReview.requestReview();
      return;
    }
    const listing = StoreReview.storeUrl();
    if (listing) await Linking.openURL(listing);
  },
};
