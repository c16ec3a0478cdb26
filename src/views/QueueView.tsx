/*
 * Shows a fixed label in the middle of the tab; the container prop is required by the type but
 * unused, so the queue's contents have no effect here.
 */
import { StyleSheet, View } from 'react-native';

import type { StateContainerState } from '../container/StateContainerState';
import { StashboxText } from '../styles/stashboxText';

export interface QueueViewProps {
  container: StateContainerState;
}

/** Placeholder for the queue tab until its screen lands. */
export function QueueView(_props: QueueViewProps) {
  return (
    <View style={styles.page} testID="queue.placeholder">
      <StashboxText size={18}>Queue tab</StashboxText>
    </View>
  );
}

/**
 * Without `flex: 1` the label would centre only across the width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
