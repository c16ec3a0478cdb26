import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { StashboxText } from '../styles/stashboxText';
import { notNull } from './notNull';

/** A MaterialIcons name, with dashes ("cloud-download"). */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface StashboxIconButtonProps {
  onTap: () => void;
  text: string;
  width?: number;
  color?: string;
  iconData?: IconName;
  iconSize?: number;
  textSize?: number;
  /** Accepted and ignored: the inner padding is always 10. */
  padding?: number;
  /** Accepted and ignored: the label is always white. */
  textColor?: string;
  /**
   * The button is drawn but does nothing yet (a sheet's main button before a choice): a tap does
   * nothing and a screen reader announces it as disabled.
   */
  inert?: boolean;
  /** The button's name for a screen reader when the label alone does not say it. */
  accessibilityLabel?: string;
  testID?: string;
}

const INNER_PADDING = 10;

/** The app's pill button: an optional white icon, then the white label, centred. */
export function StashboxIconButton({
  onTap,
  text,
  width,
  color,
  iconData,
  iconSize = 24,
  textSize = 18,
  inert = false,
  accessibilityLabel,
  testID,
}: StashboxIconButtonProps) {
  const children = [
    iconData !== undefined ? <MaterialIcons key="icon" name={iconData} size={iconSize} color="#FFFFFF" style={styles.icon} /> : null,
    <StashboxText key="label" color="#FFFFFF" size={textSize}>
      {text}
    </StashboxText>,
  ].filter(notNull);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      disabled={inert}
      onPress={onTap}
      style={[styles.pill, { width, backgroundColor: color }]}
    >
      <View style={styles.row}>{children}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 30, padding: INNER_PADDING },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginRight: 8 },
});
