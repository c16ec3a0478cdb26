import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SheetCloseButton } from './SheetCloseButton';

/**
 * A sheet is short when its cap (9/16 of the screen) leaves too little room for its parts one
 * under the other: a small phone, or any phone turned on its side. It then packs tighter and
 * puts its buttons side by side.
 */
export function isShortSheet(maxHeight: number): boolean {
  return maxHeight < 300;
}

export interface SheetScrollBodyProps {
  children: ReactNode;
  /** Laid over the content: alignment and gaps of the sheet's own column. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Takes the sheet's free height too, where the body is all the sheet shows (a message). */
  fill?: boolean;
  testID?: string;
}

/** The part of a sheet that scrolls when the sheet cannot show it whole; its buttons stay below it. */
export function SheetScrollBody({ children, contentStyle, fill = false, testID }: SheetScrollBodyProps) {
  return (
    <ScrollView
      style={[styles.body, fill ? styles.fill : null]}
      contentContainerStyle={[styles.bodyContent, contentStyle]}
      keyboardShouldPersistTaps="handled"
      // What scrolls can be scrolled from the keyboard too.
      focusable
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}

export interface SheetFooterProps {
  /** The sheet's main buttons, above "Close" (beside it on a short sheet). */
  children?: ReactNode;
  onClose: () => void;
  closeTestID?: string;
  short: boolean;
}

/** The foot of a sheet: its main button and "Close", which never leave the sheet. */
export function SheetFooter({ children, onClose, closeTestID, short }: SheetFooterProps) {
  return (
    <View style={[styles.footer, short ? styles.footerRow : null]}>
      {children}
      <SheetCloseButton onPress={onClose} testID={closeTestID} style={short ? styles.closeBeside : null} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch', minHeight: 0 },
  bodyContent: { alignItems: 'center' },
  fill: { flexGrow: 1 },
  footer: { alignItems: 'center', alignSelf: 'stretch', flexShrink: 0 },
  footerRow: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', columnGap: 16 },
  closeBeside: { marginTop: 0 },
});
