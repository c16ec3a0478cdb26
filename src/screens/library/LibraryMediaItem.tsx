import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { StashboxThumb } from '../../components/StashboxThumb';
import type { LibraryItem } from '../../models/Library';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { durationText, sizeText } from '../../utils';
import { SwipeAction, useSwipeTap } from './FolderItem';

/** Screens this narrow (logical width) get the smaller thumbnail. */
const NARROW = 320;

export interface LibraryMediaItemProps {
  onOpen: (index: number) => void;
  onMove: (item: LibraryItem) => void;
  onDelete: (item: LibraryItem) => void;
  item: LibraryItem;
  index: number;
  thumbsPath: string;
}

/**
 * One media item of the open folder: thumbnail, title, duration and size. A tap opens the viewer; a
 * swipe towards the leading edge reveals "Move" and "Delete" (which deletes at once).
 */
export const LibraryMediaItem = memo(function LibraryMediaItem({
  onOpen,
  onMove,
  onDelete,
  item,
  index,
  thumbsPath,
}: LibraryMediaItemProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const { width } = useWindowDimensions();
  const actionWidth = width / 4;
  const title = item.title ?? '';
  const swipeTap = useSwipeTap(() => swipeable.current?.close());
  const act = (action: (entry: LibraryItem) => void) => () => {
    swipeable.current?.close();
    action(item);
  };
  const id = item.libItemId;

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={`library.item.${id}.swipe`}
      friction={1}
      rightThreshold={actionWidth / 2}
      overshootRight={false}
      onSwipeableOpenStartDrag={swipeTap.onDragStart}
      onSwipeableCloseStartDrag={swipeTap.onDragStart}
      onSwipeableWillOpen={swipeTap.onRelease}
      onSwipeableWillClose={swipeTap.onRelease}
      onSwipeableOpen={swipeTap.onOpen}
      onSwipeableClose={swipeTap.onClose}
      renderRightActions={(_progress, translation) => (
        <View style={styles.actions}>
          <SwipeAction
            icon="folder-open"
            label="Move"
            width={actionWidth}
            side="trailing"
            translation={translation}
            drawerWidth={actionWidth * 2}
            onPress={act(onMove)}
            shown={swipeTap.shown}
            testID={`library.item.${id}.move`}
            accessibilityLabel={`Move ${title || 'item'} to another folder`}
          />
          <SwipeAction
            icon="delete"
            label="Delete"
            width={actionWidth}
            side="trailing"
            translation={translation}
            drawerWidth={actionWidth * 2}
            onPress={act(onDelete)}
            shown={swipeTap.shown}
            testID={`library.item.${id}.delete`}
            accessibilityLabel={`Delete ${title || 'item'}`}
          />
        </View>
      )}
    >
      <Pressable
        testID={`library.item.${id}`}
        accessibilityRole="button"
        accessibilityLabel={`Open ${title || item.url}`}
        accessibilityActions={[
          { name: 'move', label: 'Move to another folder' },
          { name: 'delete', label: 'Delete' },
        ]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'move') onMove(item);
          if (event.nativeEvent.actionName === 'delete') onDelete(item);
        }}
        onPress={() => swipeTap.tap(() => onOpen(index))}
        style={styles.row}
      >
        <StashboxThumb
          type={item.type}
          directory={thumbsPath}
          id={String(id)}
          thumbUrl={item.thumbUrl}
          network={false}
          width={width <= NARROW ? 60 : 80}
          testID={`library.item.${id}.thumb`}
        />
        <View style={styles.middle}>
          <StashboxText maxLines={2} overflow="ellipsis">
            {title}
          </StashboxText>
          <View style={styles.facts}>
            <MaterialIcons name="access-time" size={16} color={palette.text} />
            <StashboxText style={styles.duration} testID={`library.item.${id}.duration`}>
              {durationText(item.duration)}
            </StashboxText>
            <StashboxText style={styles.size} testID={`library.item.${id}.size`}>
              {sizeText(item.fileSize)}
            </StashboxText>
          </View>
        </View>
        <MaterialIcons name="play-circle-filled" size={30} color={palette.accent} />
      </Pressable>
    </ReanimatedSwipeable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
    backgroundColor: palette.page,
  },
  middle: { flex: 1, marginHorizontal: 12 },
  facts: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  duration: { marginLeft: 10 },
  size: { marginLeft: 20 },
  actions: { flexDirection: 'row' },
});
