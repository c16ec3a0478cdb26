import { useLayoutEffect, useMemo, useRef, type KeyboardEvent as ReactKeyboardEvent, type SyntheticEvent } from 'react';
import { Platform } from 'react-native';

/**
 * The keyboard's way to a row's swipe actions in the browser, where no finger swipes: the
 * context-menu key (or Shift+F10, its stand-in on keyboards without one) on the focused row opens
 * its actions and puts the focus on the first of them; Escape on an action closes them and gives
 * the focus back to the row. Phones reach the same actions through the row's accessibility actions.
 */

/** Whether a key press asks for the focused row's actions. */
function isActionsKey(event: { key: string; shiftKey?: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey === true);
}

type KeyEvent = Pick<ReactKeyboardEvent, 'key' | 'shiftKey' | 'preventDefault'>;

/** The latest of a callback, for handlers made once. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Props for the focusable row: its actions key opens them; nothing outside the browser. */
export function useRowActionsKey(openActions: () => void): Record<string, unknown> {
  const open = useLatest(openActions);
  return useMemo(() => {
    if (Platform.OS !== 'web') return {};
    return {
      'aria-keyshortcuts': 'Shift+F10 ContextMenu',
      onKeyDown: (event: KeyEvent) => {
        if (!isActionsKey(event)) return;
        event.preventDefault();
        open.current();
      },
      // The context-menu key, and a right click, would otherwise open the browser's own menu.
      onContextMenu: (event: SyntheticEvent) => {
        event.preventDefault();
        open.current();
      },
    };
  }, [open]);
}

/** Props for an action behind a row: Escape closes the actions. */
export function useActionEscape(closeActions: () => void): Record<string, unknown> {
  const close = useLatest(closeActions);
  return useMemo(() => {
    if (Platform.OS !== 'web') return {};
    return {
      onKeyDown: (event: KeyEvent) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        close.current();
      },
    };
  }, [close]);
}

/** Moves the keyboard's focus to a view, where there is a keyboard focus (the browser). */
export function focusView(view: unknown): void {
  if (Platform.OS !== 'web') return;
  (view as { focus?: () => void } | null)?.focus?.();
}
