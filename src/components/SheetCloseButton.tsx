/*
 * Draws a sheet's "Close" button and leaves the closing itself to the caller's `onPress`.
 */
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../styles/palette';
import { StashboxText } from '../styles/stashboxText';

export interface SheetCloseButtonProps {
  onPress: () => void;
  testID?: string;
  /**
   * Merged after the button's own style, so it wins where both set a property: SheetFooter passes
   * `marginTop: 0` on a short sheet, which replaces the default 8.
   */
  style?: StyleProp<ViewStyle>;
}

/** The flat "Close" at the foot of a sheet. */
export function SheetCloseButton({ onPress, testID, style }: SheetCloseButtonProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Close" style={[styles.close, style]} testID={testID}>
      <StashboxText size={20} color={palette.text}>
        Close
      </StashboxText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  close: { backgroundColor: palette.page, paddingHorizontal: 24, paddingVertical: 10, marginTop: 8 },
});
