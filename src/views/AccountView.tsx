import { StyleSheet, View } from 'react-native';

import type { StateContainerState } from '../container/StateContainerState';
import { StashboxText } from '../styles/stashboxText';

export interface AccountViewProps {
  container: StateContainerState;
}

/** Placeholder for the account tab until its screen lands. */
export function AccountView(_props: AccountViewProps) {
  return (
    <View style={styles.page} testID="account.placeholder">
      <StashboxText size={18}>Account tab</StashboxText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
