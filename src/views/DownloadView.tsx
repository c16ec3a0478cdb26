import { StyleSheet, View } from 'react-native';

import { stashboxAppBar } from '../components/StashboxAppBar';
import type { StateContainerState } from '../container/StateContainerState';
import { StashboxText } from '../styles/stashboxText';

export interface DownloadViewProps {
  /**
   * The view state is built with this container, but every render then hands it the one from
   * `useStateContainer`, which takes over when the two differ.
   */
  container: StateContainerState;
}

/** Placeholder for the download tab until its screen lands. */
export function DownloadView(_props: DownloadViewProps) {
  return (
    <View style={styles.page} testID="download.placeholder">
      <StashboxText size={18}>Download tab</StashboxText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

/** The download tab's app bar; until its own lands, the standard bar. */
export function stashboxDownloadBar(_container: StateContainerState, _screenWidth: number) {
  return stashboxAppBar();
}
