import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { StashboxThumb } from '../../components/StashboxThumb';
import { palette, toolkitColors } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import {
  getActionIcon,
  getStatusIcon,
  getStatusText,
  progressFraction,
  progressLabel,
  QueueColors,
  type RowAction,
} from './QueueViewItemParts';

/** How far a finger may move on the row's button and still tap it. */
const TAP_SLOP = 10;

/** What a row shows of a running download. */
export interface RowDownload {
  progress: number;
  status: string;
}

/**
 * One row of the queue tab. It takes the values it shows rather than the job object (which the
 * app changes in place), so a memoised row repaints only when one of its own values changed.
 */
export interface QueueViewItemProps {
  itemId: number;
  /** Entry of the queue's items the row stands for, for the folder sheet. */
  index: number;
  type: string;
  title: string;
  thumbUrl: string | null;
  status: string;
  /** The size text, or null when the size is unknown. */
  size: string | null;
  /** "Expires: ..." for a finished job, else null. */
  expires: string | null;
  download: RowDownload | null;
  directory: string;
  narrow: boolean;
  rowWidth: number;
  rotation: SharedValue<number>;
  onAction(itemId: number, action: RowAction['kind']): void;
  onDelete(itemId: number): void;
  onChooseFolder(index: number): void;
  /** Counts renders, for the benchmark. */
  onRender?: (itemId: number) => void;
}

function RotatingIcon({ rotation, color }: { rotation: SharedValue<number>; color: string }) {
  const style = useAnimatedStyle(() => ({ transform: [{ rotate: `${rotation.value * 360}deg` }] }));
  return (
    <Animated.View style={style} testID="queue.row.rotating">
      <MaterialIcons name="autorenew" size={24} color={color} />
    </Animated.View>
  );
}

function StatusLine({ status, size, rotation }: { status: string; size: string | null; rotation: SharedValue<number> }) {
  const icon = getStatusIcon(status);
  const text = getStatusText(status);
  return (
    <View style={styles.statusLine} testID="queue.row.status">
      {icon.rotates ? (
        <RotatingIcon rotation={rotation} color={icon.color} />
      ) : (
        <MaterialIcons name={icon.icon} size={24} color={icon.color} />
      )}
      <StashboxText color={text.color} style={styles.statusText}>
        {text.text}
      </StashboxText>
      {size !== null ? (
        <StashboxText testID="queue.row.size" style={styles.size}>
          {size}
        </StashboxText>
      ) : null}
    </View>
  );
}

function PercentageBar({ download }: { download: RowDownload }) {
  const fraction = progressFraction(download.progress);
  return (
    <View style={styles.statusLine} testID="queue.row.progress">
      <View style={styles.track} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}>
        <View style={[styles.fill, { width: `${fraction * 100}%` }]} />
      </View>
      <StashboxText testID="queue.row.progress.text" style={styles.progressText}>
        {progressLabel(download)}
      </StashboxText>
    </View>
  );
}

function QueueViewItemRow(props: QueueViewItemProps) {
  const { itemId, index, type, title, thumbUrl, status, size, expires, download, directory, narrow, rowWidth, rotation } = props;
  props.onRender?.(itemId);
  const swipeable = useRef<SwipeableMethods>(null);
  // A swipe that starts on the row's button is a swipe, not a tap on the button: a press whose
  // finger moved along the row is not taken as a tap.
  const pressedAt = useRef<number | null>(null);
  const action = getActionIcon(status);
  const actionWidth = rowWidth / 4;
  // While the row is closed its actions are off screen: neither the tab key nor a screen reader
  // lands on them, and the row's accessibility actions reach them instead.
  const [open, setOpen] = useState(false);
  const rowActions = [
    { name: 'delete', label: 'Delete' },
    ...(status === 'done' ? [{ name: 'chooseFolder', label: 'Choose Folder' }] : []),
  ];

  const swipeAction = (label: string, icon: 'delete' | 'folder', run: () => void) => (
    <Pressable
      key={label}
      testID={`queue.row.${icon === 'delete' ? 'delete' : 'folder'}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      focusable={open}
      tabIndex={open ? 0 : -1}
      onPress={() => {
        swipeable.current?.close();
        run();
      }}
      style={[styles.swipeAction, { width: actionWidth }]}
    >
      <MaterialIcons name={icon} size={24} color={toolkitColors.white} />
      <StashboxText size={12} color={toolkitColors.white} style={styles.swipeLabel}>
        {label}
      </StashboxText>
    </Pressable>
  );

  const renderRightActions = () => (
    <View
      style={styles.swipeActions}
      accessibilityElementsHidden={!open}
      importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!open}
    >
      {swipeAction('Delete', 'delete', () => props.onDelete(itemId))}
      {status === 'done' ? swipeAction('Choose Folder', 'folder', () => props.onChooseFolder(index)) : null}
    </View>
  );

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={`queue.row.${itemId}`}
      friction={1}
      rightThreshold={actionWidth / 2}
      overshootRight={false}
      renderRightActions={renderRightActions}
      onSwipeableOpen={() => setOpen(true)}
      onSwipeableClose={() => setOpen(false)}
    >
      <View style={styles.row} testID="queue.row">
        <StashboxThumb type={type} directory={directory} id={String(itemId)} thumbUrl={thumbUrl} width={narrow ? 60 : 80} network />
        <View
          style={styles.middle}
          // A screen reader reads the row's texts as one and offers the swipe's actions on it; the
          // browser has no such actions, so there the texts stay plain.
          accessible={Platform.OS !== 'web'}
          accessibilityActions={rowActions}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'delete') props.onDelete(itemId);
            if (event.nativeEvent.actionName === 'chooseFolder') props.onChooseFolder(index);
          }}
          testID="queue.row.texts"
        >
          <StashboxText maxLines={2} overflow="ellipsis" testID="queue.row.title">
            {title}
          </StashboxText>
          <View style={styles.gap}>
            {download !== null ? <PercentageBar download={download} /> : <StatusLine status={status} size={size} rotation={rotation} />}
          </View>
          {expires !== null ? (
            <StashboxText size={12} color={QueueColors.muted} style={styles.gap} testID="queue.row.expires">
              {expires}
            </StashboxText>
          ) : null}
        </View>
        {action !== null ? (
          <Pressable
            testID={`queue.row.${action.kind}`}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPressIn={(event) => (pressedAt.current = event.nativeEvent.pageX)}
            onPress={(event) => {
              const start = pressedAt.current;
              pressedAt.current = null;
              if (start !== null && Math.abs(event.nativeEvent.pageX - start) > TAP_SLOP) return;
              props.onAction(itemId, action.kind);
            }}
            style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
          >
            <MaterialIcons name={action.icon} size={24} color={action.color} />
          </Pressable>
        ) : null}
      </View>
    </ReanimatedSwipeable>
  );
}

/** A row repaints only when a value it shows changed; its download is compared by value. */
function sameRow(before: QueueViewItemProps, after: QueueViewItemProps): boolean {
  for (const key of Object.keys(after) as (keyof QueueViewItemProps)[]) {
    if (key === 'download') continue;
    if (before[key] !== after[key]) return false;
  }
  const a = before.download;
  const b = after.download;
  return a === b || (a !== null && b !== null && a.progress === b.progress && a.status === b.status);
}

export const QueueViewItem = memo(QueueViewItemRow, sameRow);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
    paddingVertical: 10,
    backgroundColor: palette.page,
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
  },
  middle: { flex: 1, marginHorizontal: 10 },
  gap: { marginTop: 10 },
  statusLine: { flexDirection: 'row', alignItems: 'center' },
  statusText: { marginLeft: 10 },
  size: { marginLeft: 20 },
  track: { flex: 1, height: 10, backgroundColor: palette.muted, overflow: 'hidden' },
  fill: { height: 10, backgroundColor: toolkitColors.white70 },
  progressText: { marginLeft: 10, minWidth: 48 },
  action: { padding: 8, borderRadius: 20 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  swipeActions: { flexDirection: 'row' },
  swipeAction: { alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  swipeLabel: { marginTop: 4 },
});
