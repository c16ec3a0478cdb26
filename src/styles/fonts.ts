import { Lato_400Regular } from '@expo-google-fonts/lato/400Regular';
import { Montserrat_400Regular } from '@expo-google-fonts/montserrat/400Regular';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { loadAsync } from 'expo-font';

/**
 * The app's own font family: every text of the app bar, the login form and `stashboxText`. The
 * font under this name is Montserrat (`Montserrat_400Regular` below), loaded as "Trueno".
 */
export const TRUENO = 'Trueno';
export const LATO = 'Lato';

/**
 * The font files the app loads before its first frame, by the family name the styles use: "Trueno"
 * is Montserrat (OFL) under that name. The icon font comes along so no icon shows as a blank box
 * on first paint.
 */
export const appFonts = {
  [TRUENO]: Montserrat_400Regular,
  [LATO]: Lato_400Regular,
  ...MaterialIcons.font,
};

/**
 * Starts loading `appFonts` without waiting for them. `useFonts(appFonts)` then waits for the same
 * loads (expo-font shares a font's load between its callers) and reports a failure itself.
 */
export function startLoadingFonts(): void {
  loadAsync(appFonts).catch(() => undefined);
}
