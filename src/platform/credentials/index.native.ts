/*
 * Keeps credentials in expo-secure-store, handing keys and values through unchanged and reading a
 * missing key as null.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialsFacility } from './types';

export const credentials: CredentialsFacility = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
