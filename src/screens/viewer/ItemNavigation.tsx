/*
 * Draws a row with one neighbour's thumbnail and title beside one or two skip buttons. The flags
 * choose the neighbour and the buttons, while the item props supply what is drawn. It keeps no
 * state: a press calls the caller's callback, and the bar changes when new props arrive.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { StashboxThumb } from '../../components/StashboxThumb';
import type { LibraryItem } from '../../models/Library';
import { palette, toolkitColors } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';

/**
 * The flags and items must agree. With `hasNext` set and `nextItem` null, the button is still
 * drawn, but there is no thumbnail and the title is empty.
 */
export interface ItemNavigationProps {
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
  nextItem: LibraryItem | null;
  previousItem: LibraryItem | null;
  thumbsPath: string;
}

/** The neighbour's title on one line per paragraph, or its address when it has none. */
export function neighbourText(item: LibraryItem): string {
  const title = item.title ?? '';
  // `\r\n` comes first in the pattern so that the pair becomes one space: "a\r\nb" gives "a b",
  // not two spaces.
  return title === '' ? item.url : title.replace(/\r\n|\r|\n/g, ' ');
}

function SkipButton({ direction, onPress }: { direction: 'previous' | 'next'; onPress: () => void }) {
  return (
    <Pressable
      testID={`itemnav.${direction}`}
      accessibilityRole="button"
      accessibilityLabel={direction === 'next' ? 'Next item' : 'Previous item'}
      onPress={onPress}
      style={styles.button}
    >
      <MaterialIcons name={direction === 'next' ? 'skip-next' : 'skip-previous'} size={36} color={toolkitColors.white70} />
    </Pressable>
  );
}

/**
 * The bar under a viewer that shows the neighbouring item of the folder and moves to it: the next
 * item when there is one, else the previous; nothing at all for the only item of a folder.
 */
export function ItemNavigation({ hasPrevious, hasNext, onPrevious, onNext, nextItem, previousItem, thumbsPath }: ItemNavigationProps) {
  if (!hasPrevious && !hasNext) return <View testID="itemnav.empty" />;
  // At least one flag is true past the check above. Without a next item there must be a previous
  // one, which is why the last button below can fall back to "previous" without testing again.
  const neighbour = hasNext ? nextItem : previousItem;
  // With both neighbours the buttons stand at the two ends. Otherwise an empty view takes the left
  // place and the one button goes to the right.
  return (
    <View style={styles.bar} testID="itemnav">
      {hasPrevious && hasNext ? <SkipButton direction="previous" onPress={onPrevious} /> : <View />}
      {neighbour !== null ? (
        <StashboxThumb
          type={neighbour.type}
          directory={thumbsPath}
          id={String(neighbour.libItemId)}
          thumbUrl={neighbour.thumbUrl}
          network={false}
          width={neighbour.type === 'web' ? 60 : 80}
          testID="itemnav.thumb"
        />
      ) : null}
      <StashboxText maxLines={3} overflow="ellipsis" style={styles.title} testID="itemnav.title">
        {neighbour !== null ? neighbourText(neighbour) : ''}
      </StashboxText>
      {hasNext ? <SkipButton direction="next" onPress={onNext} /> : <SkipButton direction="previous" onPress={onPrevious} />}
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width left between the thumbnail and the button. The padding
 * makes a button 36 + 2 × 8 = 52 across, larger than its icon.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.bar,
    borderTopWidth: 1,
    borderTopColor: palette.bar,
    paddingHorizontal: 8,
    paddingVertical: 8,
  },
  button: { padding: 8 },
  title: { flex: 1, marginHorizontal: 10 },
});
