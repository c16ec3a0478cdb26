/*
 * Draws the sheet that moves an item to another folder. The choice, the failure text and the move
 * itself live in `MoveItemModalState`; the component passes row taps and the "Move" tap to it and
 * draws what it then holds. While a folder deletion runs, a spinner takes the place of the list
 * and the buttons. The state closes the sheet through the callback it is given, the same
 * `sheet.close()` that the footer uses.
 */
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FolderChoiceList } from '../../components/FolderChoiceList';
import { isShortSheet, SheetFooter } from '../../components/SheetLayout';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import type { StateContainerState } from '../../container/StateContainerState';
import type { LibraryItem } from '../../models/Library';
import { useSheet } from '../../navigation/sheets';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { useContainerChanges } from './CreateFolderModal';
import { MoveItemModalState } from './MoveItemModalState';

export interface MoveItemModalProps {
  container: StateContainerState;
  item: LibraryItem;
}

/** Moves one item into the folder chosen from the list; "Move" does nothing until one is chosen. */
export function MoveItemModal({ container, item }: MoveItemModalProps) {
  const sheet = useSheet();
  // `folders` and `loading` are getters onto the container's app state, which changes without any
  // `setState` of this sheet, so the sheet has to follow the container too.
  useContainerChanges(container);
  const state = useViewState(() => new MoveItemModalState(container, item, () => sheet.close()));
  const { width } = useWindowDimensions();
  // A width of 320 gives a list 140 high, 321 gives 200.
  const listHeight = width <= 320 ? 140 : 200;
  const short = isShortSheet(sheet.maxHeight);
  const selectFolder = useCallback((index: number) => state.selectFolder(index), [state]);

  // This return must stay below the hooks above, which have to run in the same order in every
  // render. On a wide window the spinner panel is 200 + 160 = 360 high, or `sheet.maxHeight` if
  // that is less.
  if (state.loading) {
    return (
      <View style={[styles.panel, styles.centre, { height: Math.min(listHeight + 160, sheet.maxHeight) }]} testID="moveitem.sheet">
        <ActivityIndicator testID="moveitem.spinner" size="large" color={palette.text} />
      </View>
    );
  }

  // `canMove` ignores a running move, so the button stays live during one; a second tap is stopped
  // inside `move()`.
  return (
    <View style={[styles.panel, short ? styles.shortPanel : null]} testID="moveitem.sheet">
      <StashboxText size={24} style={short ? styles.shortHeading : styles.heading}>
        Select new folder
      </StashboxText>
      {/* Its height where the sheet has the room; it shrinks to what the sheet has left, one row at least. */}
      <FolderChoiceList
        folders={state.folders}
        selected={state.selectedFolder}
        onSelect={selectFolder}
        label="Select new folder"
        rowTestID={(folder) => `moveitem.folder.${folder}`}
        checkTestID={() => 'moveitem.check'}
        style={[styles.list, short ? styles.shortList : null, { height: listHeight }]}
      />
      {state.failure !== null ? (
        <StashboxText color={palette.accent} align="center" style={styles.error} testID="moveitem.error">
          {state.failure}
        </StashboxText>
      ) : null}
      <SheetFooter short={short} onClose={() => sheet.close()} closeTestID="moveitem.close">
        <StashboxIconButton
          testID="moveitem.move"
          onTap={() => void state.move()}
          text="Move"
          iconData="folder-open"
          color={state.canMove ? palette.accent : palette.bar}
          inert={!state.canMove}
          width={180}
        />
      </SheetFooter>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flexShrink: 1, backgroundColor: palette.page, alignItems: 'center', paddingTop: 16, paddingBottom: 12, paddingHorizontal: 16 },
  shortPanel: { paddingTop: 8, paddingBottom: 4 },
  centre: { justifyContent: 'center' },
  heading: { marginBottom: 12 },
  shortHeading: { marginBottom: 6 },
  list: { marginBottom: 16 },
  shortList: { marginBottom: 6 },
  error: { marginBottom: 8 },
});
