import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { SheetCloseButton } from '../components/SheetCloseButton';
import { SheetScrollBody } from '../components/SheetLayout';
import { StashboxIconButton } from '../components/StashboxIconButton';
import { useSheet } from '../navigation/sheets';
import { palette, toolkitColors } from '../styles/palette';
import { StashboxText } from '../styles/stashboxText';
import { linkButtonOf, openLink } from './NotificationModalState';

export interface NotificationModalProps {
  message: string | null;
  actionUrl: string | null;
  linkText: string | null;
}

/**
 * A message from the service: its text and, when it carries a web address, a button that opens it
 * outside the app. The sheet stays open after the link has been opened.
 */
export function NotificationModal({ message, actionUrl, linkText }: NotificationModalProps) {
  const sheet = useSheet();
  const link = linkButtonOf(actionUrl, linkText);
  // Its height where the screen has the room; a long message scrolls within the sheet's cap.
  const height = Math.min(sheet.maxHeight, 360);

  return (
    <View style={[styles.panel, { minHeight: height }]} testID="notification.sheet">
      <View style={styles.header}>
        <MaterialIcons name="info-outline" size={36} color="#FFFFFF" />
        <StashboxText size={22} style={styles.heading}>
          Notification
        </StashboxText>
      </View>
      <View style={styles.flex} />
      <SheetScrollBody>
        <StashboxText testID="notification.message" style={styles.message}>
          {message ?? ''}
        </StashboxText>
      </SheetScrollBody>
      <View style={styles.flex} />
      {link !== null ? (
        <StashboxIconButton
          testID="notification.link"
          onTap={() => void openLink(link.url)}
          text={link.label}
          color={toolkitColors.green}
          width={link.width}
        />
      ) : (
        <View />
      )}
      <View style={styles.flex} />
      <SheetCloseButton testID="notification.close" onPress={() => sheet.close()} />
      <View style={styles.flex} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flexShrink: 1, backgroundColor: palette.page, alignItems: 'center', paddingHorizontal: 24, paddingTop: 20, paddingBottom: 4 },
  header: { alignItems: 'center' },
  heading: { marginTop: 4 },
  message: { alignSelf: 'stretch' },
  flex: { flex: 1, minHeight: 4 },
});
