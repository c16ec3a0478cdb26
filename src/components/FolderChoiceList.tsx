import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { memo } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, toolkitColors } from '../styles/palette';
import { StashboxText } from '../styles/stashboxText';

/** A folder row's height in the sheets' lists, the same for every row: the list measures one row of a kind and places the rest from it. */
const FOLDER_CHOICE_ROW_HEIGHT = 56;

export interface FolderChoiceListProps {
  /** The library's folder names, in their order. */
  folders: readonly string[];
  /** The chosen name; its row has the check mark. */
  selected: string | null;
  /** A tap on row `index`. Keep it the same function across renders: the rows are memoised. */
  onSelect: (index: number) => void;
  /** What the choice is about, for a screen reader. */
  label: string;
  /** The row's and the check mark's test ids. */
  rowTestID: (folder: string, index: number) => string;
  checkTestID: (folder: string, index: number) => string;
  /** The list's box: its height and what it may give up of it. */
  style?: StyleProp<ViewStyle>;
}

interface RowProps {
  folder: string;
  index: number;
  checked: boolean;
  onSelect: (index: number) => void;
  testID: string;
  checkTestID: string;
}

const FolderChoiceRow = memo(function FolderChoiceRow({ folder, index, checked, onSelect, testID, checkTestID }: RowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityLabel={folder}
      aria-checked={checked}
      onPress={() => onSelect(index)}
      style={styles.row}
    >
      <MaterialIcons name="folder" size={28} color={palette.text} />
      <StashboxText size={16} maxLines={2} overflow="ellipsis" style={styles.name}>
        {folder}
      </StashboxText>
      {checked ? <MaterialIcons testID={checkTestID} name="check" size={28} color={toolkitColors.greenAccent} /> : null}
    </Pressable>
  );
});

/**
 * The folder list of the sheets that choose a folder (move, download to folder, default folder): a
 * folder icon, the name in at most two lines and a check mark on the chosen one. Only the rows in
 * view are drawn, however many folders the library has.
 */
export function FolderChoiceList({ folders, selected, onSelect, label, rowTestID, checkTestID, style }: FolderChoiceListProps) {
  return (
    <View style={[styles.box, style]} accessibilityRole="radiogroup" accessibilityLabel={label}>
      <FlashList
        // A copy: the library changes its list in place, and the list must see it.
        data={[...folders]}
        keyExtractor={(folder) => folder}
        extraData={selected}
        renderItem={({ item: folder, index }) => (
          <FolderChoiceRow
            folder={folder}
            index={index}
            checked={folder === selected}
            onSelect={onSelect}
            testID={rowTestID(folder, index)}
            checkTestID={checkTestID(folder, index)}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', backgroundColor: palette.bar, flexShrink: 1, minHeight: 50 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: FOLDER_CHOICE_ROW_HEIGHT,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
  },
  name: { flex: 1, marginHorizontal: 12, lineHeight: 18 },
});
