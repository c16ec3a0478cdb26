/*
 * Draws a text button that only reports its press through onPress; hiding the sheet is the
 * caller's job.
 */
import { Pressable, StyleSheet } from 'react-native';

import { palette } from '../styles/palette';
import { StashboxText } from '../styles/stashboxText';

export interface SheetCloseButtonProps {
  onPress: () => void;
  /**
   * Set on the pressable itself, so a test that finds it can press it directly.
   */
  testID?: string;
}

/** The flat "Close" at the foot of a sheet. */
export function SheetCloseButton({ onPress, testID }: SheetCloseButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Close" style={styles.close} testID={testID}>
      <StashboxText size={20} color={palette.text}>
        Close
      </StashboxText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: { backgroundColor: palette.page, paddingHorizontal: 24, paddingVertical: 10, marginTop: 8 },
});
