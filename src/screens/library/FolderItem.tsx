import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useLayoutEffect, useRef, useState, type ComponentRef, type RefObject } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, type View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { focusView, useActionEscape, useRowActionsKey } from '../../components/rowActionsKey';
import type { IconName } from '../../components/StashboxIconButton';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import type { SlideController } from './LibraryViewState';

/** A folder row's height, the same for every row: the list measures one row of a kind and places the rest from it. */
const FOLDER_ROW_HEIGHT = 64;

const FOLDER_ICONS: Record<string, IconName> = { Web: 'web', Video: 'ondemand-video', Audio: 'music-video' };

export interface SwipeActionProps {
  icon: IconName;
  label: string;
  width: number;
  /** Which side of the row the action sits on; it slides in with the row, like a drawer. */
  side: 'leading' | 'trailing';
  /** How far the row has moved (the swipeable's translation). */
  translation: SharedValue<number>;
  /** The actions' total width on this side, which the drawer slides across. */
  drawerWidth: number;
  onPress: () => void;
  /** The row is open: the action is on screen. */
  shown: boolean;
  testID: string;
  accessibilityLabel: string;
  /** Escape on the action closes the row's actions (the browser's keyboard). */
  onEscape?: () => void;
  /** The action's button, for the keyboard's focus. */
  buttonRef?: RefObject<ComponentRef<typeof View> | null>;
}

/**
 * Props of an action behind a row: while the row is closed the action is off screen, and neither
 * the keyboard's tab key nor a screen reader lands on it (the row's accessibility actions reach it).
 */
export function swipeActionAccess(shown: boolean) {
  return {
    accessibilityElementsHidden: !shown,
    importantForAccessibility: shown ? ('auto' as const) : ('no-hide-descendants' as const),
    'aria-hidden': !shown,
  };
}

/** One action behind a swiped row: an icon and its label on 45 % black. */
export function SwipeAction({
  icon,
  label,
  width,
  side,
  translation,
  drawerWidth,
  onPress,
  shown,
  testID,
  accessibilityLabel,
  onEscape,
  buttonRef,
}: SwipeActionProps) {
  const escape = useActionEscape(() => onEscape?.());
  const slide = useAnimatedStyle(() => {
    const shift = side === 'leading' ? translation.value - drawerWidth : translation.value + drawerWidth;
    return { transform: [{ translateX: side === 'leading' ? Math.min(0, shift) : Math.max(0, shift) }] };
  });
  return (
    <Animated.View style={[{ width }, slide]} {...swipeActionAccess(shown)}>
      <Pressable
        ref={buttonRef}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        {...escape}
        focusable={shown}
        tabIndex={shown ? 0 : -1}
        onPress={onPress}
        style={styles.action}
      >
        <MaterialIcons name={icon} size={24} color="#FFFFFF" />
        <StashboxText color="#FFFFFF" size={14}>
          {label}
        </StashboxText>
      </Pressable>
    </Animated.View>
  );
}

/** A press this soon after a drag was let go is the release of that drag (the browser sends one). */
const RELEASE_MS = 500;

/** The row's pressable and its first action's button, for the keyboard's focus. */
export interface RowFocus {
  row: RefObject<ComponentRef<typeof View> | null>;
  firstAction: RefObject<ComponentRef<typeof View> | null>;
}

/**
 * Tells a tap from the end of a swipe: the release that ends a drag does nothing more, and a tap on
 * a row whose actions are open only closes them instead of opening the row. `key` names what the
 * row shows: the list reuses a row for another entry as it scrolls, and then it starts closed.
 * `opened` tells the row's actions opened from the keyboard, which then take its focus.
 */
export function useSwipeTap(close: () => void, key: string, swipeable: RefObject<SwipeableMethods | null>, { row, firstAction }: RowFocus) {
  const dragging = useRef(false);
  const releasedAt = useRef(0);
  const open = useRef(false);
  const byKeyboard = useRef(false);
  const [shown, setShown] = useState(false);
  const [shownKey, setShownKey] = useState(key);
  if (shownKey !== key) {
    // Another entry in a reused row: nothing of the last one's swipe carries over.
    setShownKey(key);
    setShown(false);
  }
  useLayoutEffect(() => {
    dragging.current = false;
    open.current = false;
    byKeyboard.current = false;
    swipeable.current?.reset();
  }, [key, swipeable]);
  return {
    /** The row's actions are on screen. */
    shown,
    onDragStart: () => {
      dragging.current = true;
    },
    /** The drag was let go: the row now moves to open or closed. */
    onRelease: () => {
      releasedAt.current = Date.now();
    },
    onOpen: () => {
      open.current = true;
      setShown(true);
    },
    onClose: () => {
      open.current = false;
      setShown(false);
    },
    /** Runs `action` for a real tap on a closed row. */
    tap: (action: () => void) => {
      const endOfDrag = dragging.current && Date.now() - releasedAt.current < RELEASE_MS;
      dragging.current = false;
      if (endOfDrag) return;
      if (open.current) close();
      else action();
    },
    /** The actions key on the row: opens them, and the first action takes the focus once shown. */
    openByKeyboard: (openSide: () => void) => {
      byKeyboard.current = true;
      if (open.current) focusView(firstAction.current);
      else openSide();
    },
    /** Escape on an action: closes the actions, and the row takes the focus back. */
    closeByKeyboard: () => {
      close();
      focusView(row.current);
    },
    /** Once the opened actions can take the focus (they are focusable only while shown). */
    focusIfKeyboard: () => {
      if (!byKeyboard.current) return;
      byKeyboard.current = false;
      focusView(firstAction.current);
    },
  };
}

/** Focuses the first action once a keyboard-opened row shows its actions. */
export function useFocusOnShown(swipeTap: ReturnType<typeof useSwipeTap>): void {
  const { shown, focusIfKeyboard } = swipeTap;
  useLayoutEffect(() => {
    if (shown) focusIfKeyboard();
    // focusIfKeyboard reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);
}

export interface FolderItemProps {
  slideController: SlideController;
  onOpen: (name: string) => void;
  onDelete: (name: string) => void;
  name: string;
}

/**
 * One folder of the library's top level. A swipe towards the trailing edge reveals "Delete", which
 * only opens the confirmation sheet; the tab's slide controller keeps one row open at a time.
 */
export const FolderItem = memo(function FolderItem({ slideController, onOpen, onDelete, name }: FolderItemProps) {
  const swipeable = useRef<SwipeableMethods>(null);
  const { width } = useWindowDimensions();
  const actionWidth = width / 4;
  const close = () => swipeable.current?.close();
  const row = useRef<ComponentRef<typeof View>>(null);
  const firstAction = useRef<ComponentRef<typeof View>>(null);
  const swipeTap = useSwipeTap(close, name, swipeable, { row, firstAction });
  useFocusOnShown(swipeTap);
  const actionsKey = useRowActionsKey(() => swipeTap.openByKeyboard(() => swipeable.current?.openLeft()));
  // A row reused for another folder, or gone, is no longer the open one.
  useLayoutEffect(() => () => slideController.rowClosed(name), [slideController, name]);
  const remove = () => {
    close();
    onDelete(name);
  };

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      testID={`library.folder.${name}.swipe`}
      friction={1}
      leftThreshold={actionWidth / 2}
      overshootLeft={false}
      onSwipeableOpenStartDrag={swipeTap.onDragStart}
      onSwipeableCloseStartDrag={swipeTap.onDragStart}
      onSwipeableWillOpen={() => {
        swipeTap.onRelease();
        slideController.rowOpening(name, close);
      }}
      onSwipeableWillClose={swipeTap.onRelease}
      onSwipeableOpen={swipeTap.onOpen}
      onSwipeableClose={() => {
        swipeTap.onClose();
        slideController.rowClosed(name);
      }}
      renderLeftActions={(_progress, translation) => (
        <SwipeAction
          icon="delete"
          label="Delete"
          width={actionWidth}
          side="leading"
          translation={translation}
          drawerWidth={actionWidth}
          onPress={remove}
          shown={swipeTap.shown}
          testID={`library.folder.${name}.delete`}
          accessibilityLabel={`Delete folder ${name}`}
          onEscape={swipeTap.closeByKeyboard}
          buttonRef={firstAction}
        />
      )}
    >
      <Pressable
        ref={row}
        testID={`library.folder.${name}`}
        {...actionsKey}
        accessibilityRole="button"
        accessibilityLabel={`Open folder ${name}`}
        accessibilityActions={[{ name: 'delete', label: `Delete folder ${name}` }]}
        onAccessibilityAction={(event) => event.nativeEvent.actionName === 'delete' && onDelete(name)}
        onPress={() => swipeTap.tap(() => onOpen(name))}
        style={styles.row}
      >
        <MaterialIcons name={FOLDER_ICONS[name] ?? 'folder'} size={30} color={palette.accent} />
        <StashboxText size={16} maxLines={2} overflow="ellipsis" style={styles.name}>
          {name}
        </StashboxText>
        <MaterialIcons name="arrow-forward" size={24} color={palette.muted} />
      </Pressable>
    </ReanimatedSwipeable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: FOLDER_ROW_HEIGHT,
    paddingHorizontal: 16,
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
    backgroundColor: palette.page,
  },
  name: { flex: 1, marginHorizontal: 16, lineHeight: 20 },
  actions: { flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0, 0, 0, 0.45)' },
});
