/*
 * Shows a service message inside a sheet, with an optional link handed to the platform launcher.
 * The content comes in through props, and closing goes through the surrounding sheet's handle.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useSheet } from '../navigation/sheets';
import { getPlatform } from '../platform/Platform';
import { palette, toolkitColors } from '../styles/palette';
import { StashboxText } from '../styles/stashboxText';

/**
 * Each field may be null, and the view covers each case: a null message gives empty text, and a
 * null or empty `actionUrl` leaves the link out.
 */
export interface NotificationModalProps {
  message: string | null;
  actionUrl: string | null;
  /**
   * Null falls back to the URL as the label; an empty string does not, since `??` replaces just
   * null and undefined.
   */
  linkText: string | null;
}

/**
 * Stand-in for the service message sheet until its own screen lands: the message, the link that
 * opens outside the app, and "Close".
 */
export function NotificationModal({ message, actionUrl, linkText }: NotificationModalProps) {
  // "Close" goes through this handle. Following the link does not call it, so the sheet stays open
  // behind whatever the launcher opens.
  const sheet = useSheet();
  return (
    <View style={styles.panel} testID="notification.sheet">
      <StashboxText style={styles.message}>{message ?? ''}</StashboxText>
      {actionUrl ? (
        <Pressable accessibilityRole="link" onPress={() => void getPlatform().launcher.launch(actionUrl)} style={styles.link}>
          <StashboxText color="#FFFFFF">{linkText ?? actionUrl}</StashboxText>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" onPress={() => sheet.close()} style={styles.close}>
        <StashboxText size={20}>Close</StashboxText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { padding: 24, backgroundColor: palette.page, alignItems: 'center' },
  message: { marginBottom: 16 },
  link: { backgroundColor: toolkitColors.green, borderRadius: 30, padding: 10, marginBottom: 16 },
  close: { padding: 8 },
});
