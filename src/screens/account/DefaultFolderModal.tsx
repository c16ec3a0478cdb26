import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlatList, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SheetCloseButton } from '../../components/SheetCloseButton';
import { StashboxIconButton, type IconName } from '../../components/StashboxIconButton';
import { useStateContainer } from '../../container/StateContainer';
import type { StateContainerState } from '../../container/StateContainerState';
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
  const folders = state.folders();
  const selected = state.selectedFolder;

  return (
    <View style={sheetStyles.panel} testID="folderSheet">
      <StashboxText size={24} style={sheetStyles.title}>
        {DEFAULT_FOLDER_TEXTS.title}
      </StashboxText>
      <ChoiceList
        height={width <= 320 ? 140 : 200}
        rows={folders.map((name) => ({ label: name, icon: 'folder' as const, checked: name === selected }))}
        onSelect={(index) => state.selectFolder(index)}
        testID="folderSheet.row"
      />
      <View style={sheetStyles.gap} />
      <StashboxIconButton
        onTap={() => state.select()}
        text={DEFAULT_FOLDER_TEXTS.select}
        iconData="folder-open"
        width={180}
        color={selected !== null ? palette.accent : palette.bar}
        testID="folderSheet.select"
      />
      <View style={sheetStyles.gap} />
      <SheetCloseButton onPress={dismiss} testID="folderSheet.close" />
    </View>
  );
}

export interface ChoiceRow {
  label: string;
  icon: IconName;
  checked: boolean;
}

export interface ChoiceListProps {
  rows: readonly ChoiceRow[];
  height: number;
  onSelect: (index: number) => void;
  testID: string;
}

/** The sheets' list of choices: icon, label and a check mark on the chosen row. */
export function ChoiceList({ rows, height, onSelect, testID }: ChoiceListProps) {
  return (
    <FlatList
      style={[sheetStyles.list, { height, maxHeight: height }]}
      data={rows}
      keyExtractor={(row, index) => `${index}:${row.label}`}
      ItemSeparatorComponent={Separator}
      renderItem={({ item, index }) => (
        <Pressable
          onPress={() => onSelect(index)}
          accessibilityRole="button"
          accessibilityLabel={item.label}
          accessibilityState={{ selected: item.checked }}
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
  panel: { backgroundColor: palette.page, paddingVertical: 16, paddingHorizontal: 16, alignItems: 'center', minHeight: 420 },
  title: { marginBottom: 16 },
  list: { alignSelf: 'stretch', backgroundColor: palette.bar, flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  rowLabel: { flex: 1 },
  separator: { height: 1, backgroundColor: palette.separator },
  gap: { flex: 1, minHeight: 16 },
});
