/*
 * Draws a status message as a column of icon, text and optional button. The props alone decide
 * what appears; it keeps no state of its own.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { palette, toolkitColors } from '../styles/palette';
import { StashboxText } from '../styles/stashboxText';
import { StashboxIconButton } from './StashboxIconButton';

export interface StashboxViewMessageProps {
  message: string;
  /**
   * While this is false, `buttonText` and `onTap` have no effect.
   */
  showButton?: boolean;
  buttonText?: string;
  /**
   * If omitted while the button is shown, a tap runs an empty function, because StashboxIconButton
   * requires a handler.
   */
  onTap?: () => void;
  /**
   * Switches icon, colour and the icon's test id together, so a test can tell the two looks apart
   * by `message.success` or `message.info`.
   */
  success?: boolean;
  testID?: string;
}

/** A centred message: a success or info icon, the text and, when asked for, a refresh button. */
export function StashboxViewMessage({
  message,
  showButton = false,
  buttonText = '',
  onTap,
  success = false,
  testID,
}: StashboxViewMessageProps) {
  return (
    <View style={styles.column} testID={testID}>
      <MaterialIcons
        name={success ? 'check-circle' : 'info-outline'}
        size={48}
        color={success ? toolkitColors.greenAccent : palette.text}
        testID={success ? 'message.success' : 'message.info'}
      />
      <StashboxText size={18} align="center" style={styles.text}>
        {message}
      </StashboxText>
      {showButton ? (
        <View style={styles.button}>
          <StashboxIconButton onTap={onTap ?? (() => undefined)} text={buttonText} width={160} iconData="refresh" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The column sets no `flex`, so it does not claim free space by itself; where the message sits on
 * the page is up to the parent.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center' },
  text: { margin: 8 },
  button: { marginTop: 10 },
});
