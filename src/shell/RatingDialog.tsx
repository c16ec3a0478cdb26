/*
 * Draws the rating prompt over a dimmed page and reports the user's choice to its owner. It keeps
 * no state: visible comes from StashboxState through the root view, and the dialog goes away when
 * answerRating sets that flag to false, before the answer itself is processed.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { appTheme } from '../styles/theme';
import { RATING_DIALOG } from './StashboxState';

/**
 * answerRating spells out the same three values and treats whatever is not "rate" or "noThanks" as
 * "later", so a new answer needs a branch there too.
 */
export type RatingAnswer = 'rate' | 'noThanks' | 'later';

export interface RatingDialogProps {
  visible: boolean;
  onAnswer(answer: RatingAnswer): void;
}

/** The rate-this-app prompt; the back button counts as "MAYBE LATER". */
export function RatingDialog({ visible, onAnswer }: RatingDialogProps) {
  return (
    <Modal transparent visible={visible} onRequestClose={() => onAnswer('later')}>
      <View style={styles.shade}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{RATING_DIALOG.title}</Text>
          <Text style={styles.text}>{RATING_DIALOG.message}</Text>
          <View style={styles.buttons}>
            <DialogButton label={RATING_DIALOG.rate} onPress={() => onAnswer('rate')} />
            <DialogButton label={RATING_DIALOG.noThanks} onPress={() => onAnswer('noThanks')} />
            <DialogButton label={RATING_DIALOG.later} onPress={() => onAnswer('later')} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The buttons wrap onto another row when their labels do not fit side by side on a narrow screen.
 */
const styles = StyleSheet.create({
  shade: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: appTheme.canvas, borderRadius: 4, padding: 24, margin: 32 },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12, color: '#000000' },
  text: { fontSize: 16, color: '#000000' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 8, paddingVertical: 8 },
  buttonText: { color: appTheme.primary, fontWeight: '600' },
});
