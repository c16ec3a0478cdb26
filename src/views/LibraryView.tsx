/*
 * Renders one fixed, centred line of text; the container is accepted as a prop but never read, so
 * library changes do not alter what is shown.
 */
import { StyleSheet, View } from 'react-native';

import type { StateContainerState } from '../container/StateContainerState';
import { StashboxText } from '../styles/stashboxText';

export interface LibraryViewProps {
  container: StateContainerState;
}

/** Placeholder for the library tab until its screen lands. */
export function LibraryView(_props: LibraryViewProps) {
  return (
    <View style={styles.page} testID="library.placeholder">
      <StashboxText size={18}>Library tab</StashboxText>
    </View>
  );
}

/**
 * `flex: 1` fills the tab, which gives the centring its space.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
