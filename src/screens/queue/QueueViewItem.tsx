import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import { focusView, useActionEscape, useRowActionsKey } from '../../components/rowActionsKey';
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

/**
 * A row's height: a finished job's row holds the expiry line too. Rows of one kind share it, so the
 * list measures one row of a kind and places the rest from it.
 */
function queueRowHeight(status: string): number {
  return status === 'done' ? 118 : 92;
}
/** The thumbnail's box within the row; a picture taller than it is cut to it. */
const THUMB_HEIGHT = 72;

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
  /** The tab's turn, 0 to 1 each second, where the platform animates it natively; null in the browser. */
  rotation: Animated.Value | null;
  onAction(itemId: number, action: RowAction['kind']): void;
  onDelete(itemId: number): void;
  onChooseFolder(itemId: number): void;
  /** Counts renders, for the benchmark. */
  onRender?: (itemId: number) => void;
}

/**
 * The browser turns the icon with a CSS animation, which its compositor runs without the page's
 * script; started a whole number of seconds back, every turning icon of the tab is at the same angle.
 */
const webTurn = {
  animationKeyframes: [{ '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } }],
  animationDuration: '1000ms',
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as const;

function RotatingIcon({ rotation, color }: { rotation: Animated.Value | null; color: string }) {
  const [delay] = useState(() => `-${Date.now() % 1000}ms`);
  const style =
    rotation === null
      ? ({ ...webTurn, animationDelay: delay } as object)
      : { transform: [{ rotate: rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] };
  return (
    <Animated.View style={style} testID="queue.row.rotating">
      <MaterialIcons name="autorenew" size={24} color={color} />
    </Animated.View>
  );
}

function StatusLine({ status, size, rotation }: { status: string; size: string | null; rotation: Animated.Value | null }) {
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
  const { itemId, type, title, thumbUrl, status, size, expires, download, directory, narrow, rowWidth, rotation } = props;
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
  // The list reuses a row for another job as it scrolls: it then starts closed.
  const [shownJob, setShownJob] = useState(itemId);
  if (shownJob !== itemId) {
    setShownJob(itemId);
    setOpen(false);
  }
  useLayoutEffect(() => swipeable.current?.reset(), [itemId]);
  // The keyboard's route to the actions (the browser): the texts take the focus, the actions key
  // opens the actions and the first one takes the focus; Escape closes them again.
  const texts = useRef<ComponentRef<typeof View>>(null);
  const firstAction = useRef<ComponentRef<typeof View>>(null);
  const byKeyboard = useRef(false);
  useLayoutEffect(() => {
    if (!open || !byKeyboard.current) return;
    byKeyboard.current = false;
    focusView(firstAction.current);
  }, [open]);
  const openByKeyboard = () => {
    byKeyboard.current = true;
    if (open) focusView(firstAction.current);
    else swipeable.current?.openRight();
  };
  const closeByKeyboard = () => {
    swipeable.current?.close();
    focusView(texts.current);
  };
  const actionsKey = useRowActionsKey(openByKeyboard);
  const escape = useActionEscape(closeByKeyboard);
  const rowActions = [
    { name: 'delete', label: 'Delete' },
    ...(status === 'done' ? [{ name: 'chooseFolder', label: 'Choose Folder' }] : []),
  ];

  const swipeAction = (label: string, icon: 'delete' | 'folder', run: () => void) => (
    <Pressable
      key={label}
      ref={icon === 'delete' ? firstAction : undefined}
      {...escape}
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
      {status === 'done' ? swipeAction('Choose Folder', 'folder', () => props.onChooseFolder(itemId)) : null}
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
      <View style={[styles.row, { height: queueRowHeight(status) }]} testID="queue.row">
        <View style={styles.thumb}>
          <StashboxThumb type={type} directory={directory} id={String(itemId)} thumbUrl={thumbUrl} width={narrow ? 60 : 80} network />
        </View>
        <View
          ref={texts}
          style={styles.middle}
          // A screen reader reads the row's texts as one and offers the swipe's actions on it. The
          // browser has no such actions: there the texts take the keyboard's focus, and the actions
          // key opens the swipe's actions.
          accessible={Platform.OS !== 'web'}
          {...(Platform.OS === 'web'
            ? {
                focusable: true,
                tabIndex: 0,
                accessibilityLabel: `${title}, ${getStatusText(status).text}`,
                ...actionsKey,
              }
            : {})}
          accessibilityActions={rowActions}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'delete') props.onDelete(itemId);
            if (event.nativeEvent.actionName === 'chooseFolder') props.onChooseFolder(itemId);
          }}
          testID="queue.row.texts"
        >
          <StashboxText maxLines={2} overflow="ellipsis" testID="queue.row.title" style={styles.title}>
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
    backgroundColor: palette.page,
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
  },
  thumb: { maxHeight: THUMB_HEIGHT, overflow: 'hidden', justifyContent: 'center' },
  middle: { flex: 1, marginHorizontal: 10 },
  title: { lineHeight: 18 },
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
