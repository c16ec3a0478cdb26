/*
 * Shows a centred text with a "Log In" button, whose tap pushes a full page with a back button
 * onto the navigator. Neither component keeps state of its own; going to the login page and back
 * is left to the navigator.
 */
import { StyleSheet, View } from 'react-native';

import { stashboxAppBar } from '../components/StashboxAppBar';
import { StashboxIconButton } from '../components/StashboxIconButton';
import type { StateContainerState } from '../container/StateContainerState';
import { useNavigator } from '../navigation/Navigator';
import { SlideUpRoute } from '../navigation/routes';
import { palette } from '../styles/palette';
import { StashboxText } from '../styles/stashboxText';

export interface AccountViewProps {
  container: StateContainerState;
}

/** Placeholder for the account tab until its screen lands; "Log In" already opens a page. */
export function AccountView(_props: AccountViewProps) {
  // Read during render because hooks may not be called from a tap handler; `onTap` uses the
  // navigator captured here.
  const navigator = useNavigator();
  return (
    <View style={styles.page} testID="account.placeholder">
      <StashboxText size={18}>Account tab</StashboxText>
      <View style={styles.button}>
        <StashboxIconButton
          testID="account.login"
          onTap={() => navigator.push(new SlideUpRoute(<LoginPlaceholder />))}
          text="Log In"
          color={palette.strong}
          width={160}
        />
      </View>
    </View>
  );
}

/** Placeholder for the login screen. */
function LoginPlaceholder() {
  return (
    <View style={styles.fullPage} testID="login.placeholder">
      {stashboxAppBar({ backButton: true, headerLogo: false })}
      <View style={styles.page}>
        <StashboxText size={18}>Log in page</StashboxText>
      </View>
    </View>
  );
}

/**
 * `page` fills the space it is given and centres its content, so inside `fullPage` it takes the
 * height left by the app bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fullPage: { flex: 1, backgroundColor: palette.page },
  button: { marginTop: 16 },
});
