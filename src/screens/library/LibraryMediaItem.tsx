/*
 * Draws one library item as a row that can be tapped or swiped, and hands the whole item back to
 * the parent through three callbacks. The swipe component reports its drag, release, open and
 * close events to the object from `useSwipeTap`, and that same object handles the tap, supplies
 * `shown` to both actions and carries the keyboard route in and out of them. The row keeps no
 * state of its own beyond refs to the swipeable, the row and the first action.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useRef, type ComponentRef } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { useRowActionsKey } from '../../components/rowActionsKey';
import { SettledThumb } from '../../components/SettledThumb';
import type { LibraryItem } from '../../models/Library';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { durationText, sizeText } from '../../utils';
import { SwipeAction, useFocusOnShown, useSwipeTap } from './FolderItem';

/** Screens this narrow (logical width) get the smaller thumbnail. */
const NARROW = 320;

/** A media row's height, the same for every row: the list measures one row of a kind and places the rest from it. */
const MEDIA_ROW_HEIGHT = 85;
/** The thumbnail's box within the row; a picture taller than it is cut to it. */
const THUMB_HEIGHT = MEDIA_ROW_HEIGHT - 21;

/**
 * The callbacks receive the item as an argument, so the list can give every row the same
 * functions. The row is wrapped in `memo`: passing a new function on each render would make it
 * draw again each time.
 */
export interface LibraryMediaItemProps {
  /** Opens the viewer of the item (found in the library's items at the tap). */
  onOpen: (item: LibraryItem) => void;
  /**
   * Reached from the swiped-open action and from the accessibility action alike, so it cannot
   * assume that the row is open.
   */
  onMove: (item: LibraryItem) => void;
  /**
   * Nothing in this row asks for confirmation before the call.
   */
  onDelete: (item: LibraryItem) => void;
  item: LibraryItem;
  thumbsPath: string;
}

/**
 * One media item of the open folder: thumbnail, title, duration and size. A tap opens the viewer; a
 * swipe towards the leading edge reveals "Move" and "Delete" (which deletes at once).
 */
export const LibraryMediaItem = memo(function LibraryMediaItem({ onOpen, onMove, onDelete, item, thumbsPath }: LibraryMediaItemProps) {
  // Null until the swipeable has mounted, hence the optional calls wherever it is used.
  const swipeable = useRef<SwipeableMethods>(null);
  const { width } = useWindowDimensions();
  // Each action takes a quarter of the window and the drawer holds two. At a width of 400 an
  // action is 100 wide, the drawer 200, and the opening threshold 50, half of one action.
  const actionWidth = width / 4;
  // A null title becomes an empty string, which is falsy, so the labels below fall back: "Move
  // item to another folder" for the action and the item's URL for the row.
  const title = item.title ?? '';
  const id = item.libItemId;
  const row = useRef<ComponentRef<typeof View>>(null);
  const firstAction = useRef<ComponentRef<typeof View>>(null);
  // The hook gets a way to close this row, the id as a string, and refs to both the row and its
  // first action. The ref for the first action is attached only to "Move".
  const swipeTap = useSwipeTap(() => swipeable.current?.close(), String(id), swipeable, { row, firstAction });
  useFocusOnShown(swipeTap);
  // Opening by key goes through `openByKeyboard` instead of calling `openRight` directly, so the
  // hook knows that this opening came from the keyboard.
  const actionsKey = useRowActionsKey(() => swipeTap.openByKeyboard(() => swipeable.current?.openRight()));
  // Builds a press handler: `act(onMove)` returns a function that starts closing the row and then
  // passes on the item this render was given.
  const act = (action: (entry: LibraryItem) => void) => () => {
    swipeable.current?.close();
    action(item);
  };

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
            onEscape={swipeTap.closeByKeyboard}
            buttonRef={firstAction}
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
            onEscape={swipeTap.closeByKeyboard}
          />
        </View>
      )}
    >
      <Pressable
        ref={row}
        testID={`library.item.${id}`}
        {...actionsKey}
        accessibilityRole="button"
        accessibilityLabel={`Open ${title || item.url}`}
        accessibilityActions={[
          { name: 'move', label: 'Move to another folder' },
          { name: 'delete', label: 'Delete' },
        ]}
        onAccessibilityAction={(event) => {
          // These run without `act`, since a screen reader can choose them while the row is closed
          // and there is no drawer to shut.
          if (event.nativeEvent.actionName === 'move') onMove(item);
          if (event.nativeEvent.actionName === 'delete') onDelete(item);
        }}
        onPress={() => swipeTap.tap(() => onOpen(item))}
        style={styles.row}
      >
        <View style={styles.thumb}>
          <SettledThumb
            type={item.type}
            directory={thumbsPath}
            id={String(id)}
            thumbUrl={item.thumbUrl}
            network={false}
            width={width <= NARROW ? 60 : 80}
            testID={`library.item.${id}.thumb`}
          />
        </View>
        <View style={styles.middle}>
          <StashboxText maxLines={2} overflow="ellipsis" style={styles.title}>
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

/**
 * The row's height is fixed at 85 and the thumbnail box stops at 64 (85 - 21), with taller
 * pictures centred so that top and bottom are cut alike. The row needs its own background because
 * the actions lie behind it. `middle` takes the width left between thumbnail and play icon.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: MEDIA_ROW_HEIGHT,
    paddingHorizontal: 10,
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
    backgroundColor: palette.page,
  },
  thumb: { maxHeight: THUMB_HEIGHT, overflow: 'hidden', justifyContent: 'center' },
  title: { lineHeight: 18 },
  middle: { flex: 1, marginHorizontal: 12 },
  facts: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  duration: { marginLeft: 10, lineHeight: 18 },
  size: { marginLeft: 20, lineHeight: 18 },
  actions: { flexDirection: 'row' },
});
