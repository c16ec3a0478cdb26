import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesFacility } from './types';

// AsyncStorage also runs in the browser (on localStorage), so this binding serves the web build too.
export const preferences: PreferencesFacility = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
