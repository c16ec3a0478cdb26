import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { isShortSheet, SheetFooter, SheetScrollBody } from '../../components/SheetLayout';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import type { StateContainerState } from '../../container/StateContainerState';
import type { SheetHandle } from '../../navigation/sheets';
import { palette, toolkitColors } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { DownloadToFolderModalState } from './DownloadToFolderModalState';

export interface DownloadToFolderModalProps {
  container: StateContainerState;
  /** The job's entry in the queue's items when the sheet was opened. */
  index: number;
  ctx: SheetHandle;
}

/** The download-to-folder sheet: pick a library folder, then download the job into it. */
export function DownloadToFolderModal({ container, index, ctx }: DownloadToFolderModalProps) {
  const { width } = useWindowDimensions();
  const state = useViewState(() => {
    const made: DownloadToFolderModalState = new DownloadToFolderModalState(container, index, {
      isOpen: () => made.mounted,
      close: () => ctx.close(),
    });
    return made;
  });
  const narrow = width <= 320;
  const active = state.selectedFolder !== null;
  const short = isShortSheet(ctx.maxHeight);
  // The height it takes where the screen has the room; within the cap the list gives up the height.
  const height = Math.min(ctx.maxHeight, narrow ? 340 : 420);

  return (
    <View
      testID="folder.sheet"
      style={[styles.panel, short ? styles.shortPanel : null, { minHeight: height }]}
      onStartShouldSetResponder={() => true}
    >
      <StashboxText size={24}>Download to Folder</StashboxText>
      <View style={[styles.box, short ? styles.shortBox : null, { height: narrow ? 140 : 200 }]}>
        <FlatList
          accessibilityRole="radiogroup"
          accessibilityLabel="Download to Folder"
          data={state.folders}
          keyExtractor={(folder) => folder}
          renderItem={({ item: folder, index: at }) => (
            <Pressable
              testID={`folder.row.${folder}`}
              accessibilityRole="radio"
              accessibilityLabel={folder}
              aria-checked={folder === state.selectedFolder}
              onPress={() => state.selectFolder(at)}
              style={styles.row}
            >
              <MaterialIcons name="folder" size={28} color={palette.text} />
              <StashboxText size={16} maxLines={2} overflow="ellipsis" style={styles.name}>
                {folder}
              </StashboxText>
              {folder === state.selectedFolder ? (
                <MaterialIcons testID="folder.row.check" name="check" size={28} color={toolkitColors.greenAccent} />
              ) : null}
            </Pressable>
          )}
        />
      </View>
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
  box: { alignSelf: 'stretch', marginTop: 12, backgroundColor: palette.bar, flexShrink: 1, minHeight: 50 },
  shortBox: { marginTop: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
  },
  name: { flex: 1, marginLeft: 12 },
  message: { alignSelf: 'stretch', marginTop: 8, paddingHorizontal: 16 },
  flex: { flex: 1, minHeight: 8 },
  gap: { height: 16 },
});
