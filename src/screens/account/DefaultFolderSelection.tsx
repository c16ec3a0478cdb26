import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { StashboxText } from '../../styles/stashboxText';

export interface DefaultFolderSelectionProps {
  /** The current setting, shown at the right. */
  value: string | null;
  onEdit: () => void;
  label: string;
  /** The storage row shows an SD-card icon instead of a folder. */
  isStorage: boolean;
  testID?: string;
}

/** A settings row with its value and an edit button that opens the sheet to change it. */
export function DefaultFolderSelection({ value, onEdit, label, isStorage, testID }: DefaultFolderSelectionProps) {
  return (
    <View style={styles.row} testID={testID}>
      <MaterialIcons name={isStorage ? 'sd-card' : 'folder'} size={24} color="#FFFFFF" />
      {/* The caption stays whole on one line; a long value is cut with "…" so the edit button stays. */}
      <StashboxText size={18} maxLines={1} style={styles.label}>
        {label}
      </StashboxText>
      <View style={styles.gap} />
      <StashboxText size={18} maxLines={1} overflow="ellipsis" style={styles.value} testID={testID ? `${testID}.value` : undefined}>
        {value ?? ''}
      </StashboxText>
      <Pressable
        onPress={onEdit}
        accessibilityRole="button"
        accessibilityLabel={`Change ${label}`}
        style={styles.edit}
        testID={testID ? `${testID}.edit` : undefined}
      >
        <MaterialIcons name="edit" size={24} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  label: { marginLeft: 12, flexShrink: 0 },
  gap: { flexGrow: 1, flexShrink: 0, minWidth: 12 },
  value: { flexShrink: 1 },
  edit: { padding: 8, marginLeft: 4, flexShrink: 0 },
});
