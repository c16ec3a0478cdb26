/*
 * Draws the sheet from a DownloadToFolderModalState, which holds the folder list, the selection
 * and any message. A tap on a row passes its index to that state, and the Download button starts
 * the state's own download. The state can ask for the sheet to be closed through the two callbacks
 * it is given, while the footer's close button calls the handle directly. Window width and the
 * sheet's height cap only affect sizes and spacing.
 */
import { useCallback } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { FolderChoiceList } from '../../components/FolderChoiceList';
import { isShortSheet, SheetFooter, SheetScrollBody } from '../../components/SheetLayout';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import type { StateContainerState } from '../../container/StateContainerState';
import type { SheetHandle } from '../../navigation/sheets';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { DownloadToFolderModalState } from './DownloadToFolderModalState';

export interface DownloadToFolderModalProps {
  /**
   * Passed on to the state, and to the details of no row: the sheet itself reads only the state.
   */
  container: StateContainerState;
  /** The `itemId` of the job whose row was tapped. */
  itemId: number;
  ctx: SheetHandle;
}

/** The download-to-folder sheet: pick a library folder, then download the job into it. */
export function DownloadToFolderModal({ container, itemId, ctx }: DownloadToFolderModalProps) {
  const { width } = useWindowDimensions();
  const state = useViewState(() => {
    // Both callbacks look things up when called, not when built. isOpen must not be called from
    // within the constructor, since made has no value until that returns.
    const made: DownloadToFolderModalState = new DownloadToFolderModalState(container, itemId, {
      isOpen: () => made.mounted,
      close: () => ctx.close(),
    });
    return made;
  });
  // At 320 wide the list is 140 high and the sheet asks for 340; at 321 they are 200 and 420. A
  // cap of 300 wins over either, so the sheet then asks for 300.
  const narrow = width <= 320;
  // Until a folder is selected the button is inert and takes the bar colour.
  const active = state.selectedFolder !== null;
  const short = isShortSheet(ctx.maxHeight);
  // The height it takes where the screen has the room; within the cap the list gives up the height.
  const height = Math.min(ctx.maxHeight, narrow ? 340 : 420);
  // The list reports a row's index, not its name, so state.folders must keep the order the rows
  // were drawn in.
  const selectFolder = useCallback((at: number) => state.selectFolder(at), [state]);

  return (
    <View
      testID="folder.sheet"
      style={[styles.panel, short ? styles.shortPanel : null, { minHeight: height }]}
      onStartShouldSetResponder={() => true}
    >
      <StashboxText size={24}>Download to Folder</StashboxText>
      <FolderChoiceList
        folders={state.folders}
        selected={state.selectedFolder}
        onSelect={selectFolder}
        label="Download to Folder"
        rowTestID={(folder) => `folder.row.${folder}`}
        checkTestID={() => 'folder.row.check'}
        style={[styles.box, short ? styles.shortBox : null, { height: narrow ? 140 : 200 }]}
      />
      {state.message !== null ? (
        <SheetScrollBody>
          <StashboxText testID="folder.message" align="center" style={styles.message}>
            {state.message}
          </StashboxText>
        </SheetScrollBody>
      ) : null}
      <View style={styles.flex} />
      <SheetFooter short={short} onClose={() => ctx.close()} closeTestID="folder.close">
        <StashboxIconButton
          testID="folder.download"
          onTap={() => void state.download()}
          text="Download"
          iconData="file-download"
          color={active ? palette.accent : palette.bar}
          inert={!active}
          width={180}
        />
        {short ? null : <View style={styles.gap} />}
      </SheetFooter>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flexShrink: 1, backgroundColor: palette.page, alignItems: 'center', paddingVertical: 16 },
  shortPanel: { paddingVertical: 6 },
  box: { marginTop: 12 },
  shortBox: { marginTop: 6 },
  message: { alignSelf: 'stretch', marginTop: 8, paddingHorizontal: 16 },
  flex: { flex: 1, minHeight: 8 },
  gap: { height: 16 },
});
