/*
 * Draws the confirmation sheet for deleting one folder and swaps its whole content for a spinner
 * while a deletion runs. The delete button hands over to a DeleteFolderModalState, which calls
 * back to close the sheet once the deletion has gone through. After a failure the question returns
 * with an error line above the buttons, and the deletion can be started again from there.
 */
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { SheetCloseButton } from '../../components/SheetCloseButton';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import type { StateContainerState } from '../../container/StateContainerState';
import { useSheet } from '../../navigation/sheets';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { useContainerChanges } from './CreateFolderModal';
import { DeleteFolderModalState } from './DeleteFolderModalState';

export interface DeleteFolderModalProps {
  container: StateContainerState;
  name: string;
}

/** Asks before a folder goes with everything in it; the spinner shows while the deletion runs. */
export function DeleteFolderModal({ container, name }: DeleteFolderModalProps) {
  const sheet = useSheet();
  // `loading` is read from the container's app state, not from a field of the sheet's state, so
  // the spinner needs this subscription to follow the container's notifications.
  useContainerChanges(container);
  // The state skips this callback once it is no longer mounted, so a sheet dismissed during the
  // deletion is not closed a second time.
  const state = useViewState(() => new DeleteFolderModalState(container, name, () => sheet.close()));
  // Its height where the screen has the room; within the cap the warning scrolls and the buttons stay.
  const height = Math.min(sheet.maxHeight, 320);

  // The height is a minimum, so the panel keeps its size when the spinner replaces the text and
  // buttons: a maxHeight of 500 gives 320, one of 260 gives 260.
  return (
    // Taps on the panel itself do nothing.
    <Pressable accessible={false} onPress={() => undefined} style={[styles.panel, { minHeight: height }]} testID="deletefolder.sheet">
      {state.loading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="deletefolder.spinner" size="large" color={palette.text} />
        </View>
      ) : (
        <View style={styles.column}>
          <StashboxText size={20}>Are you Sure?</StashboxText>
          <StashboxText align="center">{'This will delete the folder and all its contents.\nYou cannot undo this action.'}</StashboxText>
          {state.failure !== null ? (
            <StashboxText color={palette.accent} align="center" testID="deletefolder.error">
              {state.failure}
            </StashboxText>
          ) : null}
          <StashboxIconButton
            testID="deletefolder.delete"
            onTap={() => void state.deleteFolder()}
            text="Delete Folder"
            iconData="folder-open"
            color={palette.accent}
            width={180}
          />
          <SheetCloseButton testID="deletefolder.close" onPress={() => sheet.close()} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * `centre` and `column` both grow to fill the panel's minimum height; without that the spinner
 * would not sit in the middle and space-evenly would have no room to share out.
 */
const styles = StyleSheet.create({
  panel: { flexShrink: 1, backgroundColor: palette.page, paddingHorizontal: 20, paddingVertical: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flexGrow: 1, flexShrink: 1, minHeight: 0, alignItems: 'center', justifyContent: 'space-evenly' },
});
