import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { FolderChoiceList } from '../../components/FolderChoiceList';
import { isShortSheet, SheetFooter } from '../../components/SheetLayout';
import { StashboxIconButton, type IconName } from '../../components/StashboxIconButton';
import { useStateContainer } from '../../container/StateContainer';
import type { StateContainerState } from '../../container/StateContainerState';
import { useSheet } from '../../navigation/sheets';
import { palette, toolkitColors } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { DEFAULT_FOLDER_TEXTS, DefaultFolderModalState } from './DefaultFolderModalState';

export interface DefaultFolderModalProps {
  container: StateContainerState;
  /** "web", "audio" or "video". */
  type: string;
  /** Called once the sheet is removed, however it was closed. */
  onClose: () => void;
  /** Removes the sheet. */
  dismiss: () => void;
}

/** The default folder sheet of one item type. */
export function DefaultFolderModal({ container, type, onClose, dismiss }: DefaultFolderModalProps) {
  const live = useStateContainer();
  const state = useViewState(() => new DefaultFolderModalState(container, type, onClose, dismiss));
  state.didChangeDependencies(live);
  const { width } = useWindowDimensions();
  const { maxHeight } = useSheet();
  const short = isShortSheet(maxHeight);
  const folders = state.folders();
  const selected = state.selectedFolder;
  const listHeight = width <= 320 ? 140 : 200;
  const selectFolder = useCallback((index: number) => state.selectFolder(index), [state]);

  return (
    <View style={sheetPanelStyle(maxHeight)} testID="folderSheet">
      <StashboxText size={24} style={short ? sheetStyles.shortTitle : sheetStyles.title}>
        {DEFAULT_FOLDER_TEXTS.title}
      </StashboxText>
      <FolderChoiceList
        folders={folders}
        selected={selected}
        onSelect={selectFolder}
        label={DEFAULT_FOLDER_TEXTS.title}
        rowTestID={(_folder, index) => `folderSheet.row.${index}`}
        checkTestID={(_folder, index) => `folderSheet.row.${index}.check`}
        style={{ height: listHeight, maxHeight: listHeight }}
      />
      <View style={short ? sheetStyles.shortGap : sheetStyles.gap} />
      <SheetFooter short={short} onClose={dismiss} closeTestID="folderSheet.close">
        <StashboxIconButton
          onTap={() => state.select()}
          text={DEFAULT_FOLDER_TEXTS.select}
          iconData="folder-open"
          width={180}
          color={selected !== null ? palette.accent : palette.bar}
          inert={selected === null}
          testID="folderSheet.select"
        />
        {short ? null : <View style={sheetStyles.gap} />}
      </SheetFooter>
    </View>
  );
}

/**
 * The panel of a sheet with a list: as tall as its parts ask where the screen has the room, and
 * within the sheet's cap where it has not, the list giving up the height.
 */
export function sheetPanelStyle(maxHeight: number) {
  const short = isShortSheet(maxHeight);
  return [sheetStyles.panel, short ? sheetStyles.shortPanel : null, { minHeight: Math.min(PANEL_HEIGHT, maxHeight) }];
}

/** The height the sheets with a list take where the screen has the room. */
const PANEL_HEIGHT = 420;

export interface ChoiceRow {
  label: string;
  icon: IconName;
  checked: boolean;
}

export interface ChoiceListProps {
  rows: readonly ChoiceRow[];
  height: number;
  onSelect: (index: number) => void;
  /** What the choice is about, for a screen reader. */
  label: string;
  testID: string;
}

/** The sheets' list of choices: icon, label and a check mark on the chosen row. */
export function ChoiceList({ rows, height, onSelect, label, testID }: ChoiceListProps) {
  return (
    <FlatList
      // Its height where the sheet has the room; it shrinks to what the sheet has left, one row at least.
      style={[sheetStyles.list, { height, maxHeight: height }]}
      accessibilityRole="radiogroup"
      accessibilityLabel={label}
      data={rows}
      keyExtractor={(row, index) => `${index}:${row.label}`}
      ItemSeparatorComponent={Separator}
      renderItem={({ item, index }) => (
        <Pressable
          onPress={() => onSelect(index)}
          accessibilityRole="radio"
          accessibilityLabel={item.label}
          aria-checked={item.checked}
          style={sheetStyles.row}
          testID={`${testID}.${index}`}
        >
          <MaterialIcons name={item.icon} size={28} color={palette.text} />
          <StashboxText size={16} maxLines={2} style={sheetStyles.rowLabel}>
            {item.label}
          </StashboxText>
          {item.checked ? (
            <MaterialIcons name="check" size={24} color={toolkitColors.greenAccent} testID={`${testID}.${index}.check`} />
          ) : null}
        </Pressable>
      )}
    />
  );
}

function Separator() {
  return <View style={sheetStyles.separator} />;
}

export const sheetStyles = StyleSheet.create({
  panel: { backgroundColor: palette.page, paddingVertical: 16, paddingHorizontal: 16, alignItems: 'center', flexShrink: 1 },
  shortPanel: { paddingVertical: 8 },
  title: { marginBottom: 16 },
  shortTitle: { marginBottom: 6 },
  list: { alignSelf: 'stretch', backgroundColor: palette.bar, flexGrow: 0, flexShrink: 1, minHeight: 50 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  rowLabel: { flex: 1 },
  separator: { height: 1, backgroundColor: palette.separator },
  gap: { flex: 1, minHeight: 16 },
  shortGap: { height: 6 },
});
