/*
 * Draws the app's root: a snack bar host around a view that shows either a start-up spinner or the
 * home shell, plus two modals. What is visible follows from a StashboxState and the shared state
 * container, both consulted at each render; button taps and close requests go back into that
 * state. The modals do not depend on the page choice, so a dialog or sheet can cover the spinner
 * as well as the home shell.
 */
import { ActivityIndicator, Modal, Pressable, StatusBar, StyleSheet, Text, View } from 'react-native';

import { useStateContainer } from './container/StateContainer';
import { SnackBarHost } from './navigation/SnackBarHost';
import { getPlatform } from './platform/Platform';
import { Home } from './views/Home';
import { RATING_DIALOG, StashboxState } from './views/StashboxState';
import { useViewState } from './views/useViewState';

/**
 * The style sheet at the bottom reads these colours while the module is being evaluated, so this
 * constant has to stay above it. `as const` makes the entries read-only for the type checker but
 * does not freeze the object at run time.
 */
export const appTheme = {
  primary: '#2196F3',
  accent: '#F44336',
  canvas: '#FFFFFF',
  hint: '#FFFFFF',
  selectionHandle: '#FFFFFF',
  pageBackground: 'rgba(0, 0, 0, 0.541)',
} as const;

/** The application shell around the root view; its title, "Stashbox", is the app's name in app.json. */
export function MyApp() {
  return (
    <SnackBarHost>
      <Stashbox />
    </SnackBarHost>
  );
}

/** The root view: the start-up spinner until the account has loaded, then the home shell. */
export function Stashbox() {
  const container = useStateContainer();
  const state = useViewState(() => new StashboxState());
  // Any value other than 'spinner' shows Home, and a return to 'spinner' would unmount Home along
  // with its local state.
  const page = state.getPage(container);
  // Null means no sheet. The modal's children are evaluated even while it is hidden, hence the
  // `?.` and the empty-text fallback below.
  const sheet = state.notificationSheet;

  // A close request on the rating dialog (Android's back button) counts as 'later'; its shade is a
  // plain view, so a tap beside the dialog does nothing. The sheet's shade is pressable: a tap on
  // it or on the sheet's text closes the sheet, while the link button takes its own tap and leaves
  // it open.
  return (
    <View style={styles.page} testID="stashbox.root">
      <StatusBar barStyle="light-content" />
      {page === 'spinner' ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="stashbox.spinner" size="large" color={appTheme.primary} />
        </View>
      ) : (
        <Home />
      )}
      <Modal transparent visible={state.ratingDialogOpen} onRequestClose={() => void state.answerRating('later')}>
        <View style={styles.dialogShade}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>{RATING_DIALOG.title}</Text>
            <Text style={styles.dialogText}>{RATING_DIALOG.message}</Text>
            <View style={styles.dialogButtons}>
              <DialogButton label={RATING_DIALOG.rate} onPress={() => void state.answerRating('rate')} />
              <DialogButton label={RATING_DIALOG.noThanks} onPress={() => void state.answerRating('noThanks')} />
              <DialogButton label={RATING_DIALOG.later} onPress={() => void state.answerRating('later')} />
            </View>
          </View>
        </View>
      </Modal>
      <Modal transparent animationType="slide" visible={sheet !== null} onRequestClose={() => state.closeNotificationSheet()}>
        <Pressable style={styles.sheetShade} onPress={() => state.closeNotificationSheet()}>
          <View style={styles.sheet} testID="notification.sheet">
            <Text style={styles.sheetText}>{sheet?.message ?? ''}</Text>
            {sheet?.actionUrl ? (
              <DialogButton
                label={sheet.actionText ?? sheet.actionUrl}
                onPress={() => void getPlatform().launcher.launch(sheet.actionUrl ?? '')}
              />
            ) : null}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.dialogButton}>
      <Text style={styles.dialogButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The dialog's three buttons wrap onto another line when a narrow screen cannot hold them side by
 * side. `sheetShade` has no colour and pushes its child to the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.pageBackground },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialogShade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: appTheme.canvas, borderRadius: 4, padding: 24, margin: 32 },
  dialogTitle: { fontSize: 20, fontWeight: '600', marginBottom: 12, color: '#000000' },
  dialogText: { fontSize: 16, color: '#000000' },
  dialogButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16 },
  dialogButton: { paddingHorizontal: 8, paddingVertical: 8 },
  dialogButtonText: { color: appTheme.primary, fontWeight: '600' },
  sheetShade: { flex: 1, justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#021221', padding: 24 },
  sheetText: { color: '#FFFFFF', fontSize: 16, marginBottom: 12 },
});
