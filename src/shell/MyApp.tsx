import { useFonts } from 'expo-font';
import { useEffect, useLayoutEffect } from 'react';
import { ActivityIndicator, StatusBar, StyleSheet, View } from 'react-native';

import { lazyView } from '../components/lazyView';
import { useStateContainer } from '../container/StateContainer';
import { DebugLog } from '../models/DebugLog';
import { describeError } from '../models/errors';
import { PageStack, useNavigator } from '../navigation/Navigator';
import { SnackBarHost } from '../navigation/SnackBarHost';
import { appFonts } from '../styles/fonts';
import { appTheme } from '../styles/theme';
import { useViewState } from '../viewState/useViewState';
import { GestureRoot } from './GestureRoot';
import { Home } from './Home';
import { RatingDialog } from './RatingDialog';
import { StashboxState } from './StashboxState';

const logger = DebugLog.getLogger('my_app');

// A service message is rare and comes after start-up: its sheet's code need not hold up the first frame.
const NotificationModal = lazyView('notification', (code) => code.NotificationModal);

/**
 * The application shell around the root view; its title, "Stashbox", is the app's name in app.json.
 * The fonts load while the root view starts the app; its spinner stays until they are there.
 */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts(appFonts);
  useEffect(() => {
    // The app still runs in the platform's fonts; a spinner that never ends would be worse.
    if (fontError) logger(`loading the fonts failed: ${describeError(fontError)}`, 'error');
  }, [fontError]);

  return (
    <GestureRoot style={styles.fill}>
      <PageStack>
        <SnackBarHost>
          <Stashbox fontsLoaded={fontsLoaded || fontError !== null} />
        </SnackBarHost>
      </PageStack>
    </GestureRoot>
  );
}

export interface StashboxProps {
  /** The app's fonts are ready (or failed to load): the spinner need not wait for them. */
  fontsLoaded?: boolean;
}

/** The root view: the start-up spinner until the account (and the fonts) have loaded, then the home shell. */
export function Stashbox({ fontsLoaded = true }: StashboxProps) {
  const container = useStateContainer();
  const state = useViewState(() => new StashboxState());
  const navigator = useNavigator();
  // Before the first frame is painted, so that the account load is on its way as early as it was.
  useLayoutEffect(() => state.startUp(container), [container, state]);
  const page = state.getPage(container);
  const sheet = state.notificationSheet;

  useEffect(() => {
    if (sheet === null) return;
    navigator
      .showModalBottomSheet(<NotificationModal message={sheet.message} actionUrl={sheet.actionUrl} linkText={sheet.actionText} />)
      .then(() => state.closeNotificationSheet(sheet));
  }, [navigator, sheet, state]);

  return (
    <View style={styles.page} testID="stashbox.root">
      <StatusBar barStyle="light-content" />
      {page === 'spinner' || !fontsLoaded ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="stashbox.spinner" size="large" color={appTheme.primary} />
        </View>
      ) : (
        <Home />
      )}
      <RatingDialog visible={state.ratingDialogOpen} onAnswer={(answer) => void state.answerRating(answer)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: appTheme.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
