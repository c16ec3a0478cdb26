import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { StashboxIconButton } from '../../components/StashboxIconButton';
import type { UpdateBar as UpdateBarModel } from '../../container/StateContainerState';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';

export interface UpdateBarProps {
  /** What `getUpdateBar` gave: the notice, or null for the empty box. */
  bar: UpdateBarModel | null;
}

/** The notice of a newer release above the account tab's pages; an empty box while there is none. */
export function UpdateBar({ bar }: UpdateBarProps) {
  if (bar === null) return <View testID="update.empty" />;
  return (
    <View style={styles.bar} testID="update.bar">
      <MaterialIcons name="info-outline" size={24} color={palette.text} />
      <StashboxText style={styles.text}>{bar.text}</StashboxText>
      <StashboxIconButton
        onTap={() => void bar.open()}
        text={bar.buttonText}
        textSize={12}
        color="#2196F3"
        iconData="update"
        iconSize={14}
        accessibilityLabel="Update Stashbox"
        testID="update.open"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: 'rgba(0, 0, 0, 0.867)',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 8,
    gap: 8,
  },
  text: { flexShrink: 1 },
});
