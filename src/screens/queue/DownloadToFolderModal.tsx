import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SheetCloseButton } from '../../components/SheetCloseButton';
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
  const height = Math.min(ctx.maxHeight, narrow ? 340 : 420);

  return (
    <View testID="folder.sheet" style={[styles.panel, { height }]} onStartShouldSetResponder={() => true}>
      <StashboxText size={24}>Download to Folder</StashboxText>
      <View style={[styles.box, { height: narrow ? 140 : 200 }]}>
        <FlatList
          data={state.folders}
          keyExtractor={(folder) => folder}
          renderItem={({ item: folder, index: at }) => (
            <Pressable
              testID={`folder.row.${folder}`}
              accessibilityRole="button"
              accessibilityLabel={folder}
              accessibilityState={{ selected: folder === state.selectedFolder }}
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
        <StashboxText testID="folder.message" align="center" style={styles.message}>
          {state.message}
        </StashboxText>
      ) : null}
      <View style={styles.flex} />
      <StashboxIconButton
        testID="folder.download"
        onTap={() => void state.download()}
        text="Download"
        iconData="file-download"
        color={active ? palette.accent : palette.bar}
        width={180}
      />
      <View style={styles.flex} />
      <SheetCloseButton testID="folder.close" onPress={() => ctx.close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.page, alignItems: 'center', paddingVertical: 16 },
  box: { alignSelf: 'stretch', marginTop: 12, backgroundColor: palette.bar },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
  },
  name: { flex: 1, marginLeft: 12 },
  message: { marginTop: 8, paddingHorizontal: 16 },
  flex: { flex: 1 },
});
