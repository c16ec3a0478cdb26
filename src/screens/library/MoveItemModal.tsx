import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { isShortSheet, SheetFooter } from '../../components/SheetLayout';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import type { StateContainerState } from '../../container/StateContainerState';
import type { LibraryItem } from '../../models/Library';
import { useSheet } from '../../navigation/sheets';
import { palette, toolkitColors } from '../../styles/palette';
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
  useContainerChanges(container);
  const state = useViewState(() => new MoveItemModalState(container, item, () => sheet.close()));
  const { width } = useWindowDimensions();
  const listHeight = width <= 320 ? 140 : 200;
  const short = isShortSheet(sheet.maxHeight);

  if (state.loading) {
    return (
      <View style={[styles.panel, styles.centre, { height: Math.min(listHeight + 160, sheet.maxHeight) }]} testID="moveitem.sheet">
        <ActivityIndicator testID="moveitem.spinner" size="large" color={palette.text} />
      </View>
    );
  }

  return (
    <View style={[styles.panel, short ? styles.shortPanel : null]} testID="moveitem.sheet">
      <StashboxText size={24} style={short ? styles.shortHeading : styles.heading}>
        Select new folder
      </StashboxText>
      {/* Its height where the sheet has the room; it shrinks to what the sheet has left, one row at least. */}
      <View style={[styles.list, short ? styles.shortList : null, { height: listHeight }]}>
        <FlatList
          accessibilityRole="radiogroup"
          accessibilityLabel="Select new folder"
          data={state.folders}
          keyExtractor={(folder) => folder}
          extraData={state.selectedFolder}
          renderItem={({ item: folder, index }) => (
            <Pressable
              testID={`moveitem.folder.${folder}`}
              accessibilityRole="radio"
              accessibilityLabel={folder}
              aria-checked={folder === state.selectedFolder}
              onPress={() => state.selectFolder(index)}
              style={styles.row}
            >
              <MaterialIcons name="folder" size={28} color={palette.text} />
              <StashboxText size={16} maxLines={2} style={styles.name}>
                {folder}
              </StashboxText>
              {folder === state.selectedFolder ? (
                <MaterialIcons name="check" size={28} color={toolkitColors.greenAccent} testID="moveitem.check" />
              ) : null}
            </Pressable>
          )}
        />
      </View>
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
  list: { alignSelf: 'stretch', backgroundColor: palette.bar, marginBottom: 16, flexShrink: 1, minHeight: 50 },
  shortList: { marginBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
  },
  name: { flex: 1, marginLeft: 12 },
  error: { marginBottom: 8 },
});
