import { Platform } from 'react-native';

/*
 * Focus and inertness of the layers (the root page, the pages above it, the sheets) in the browser:
 * what lies under the top layer takes no focus and no keys, a layer that opens takes the focus, and
 * the control that opened it has it back when it closes. Phones move their screen reader's focus
 * themselves; the layers' hidden props tell them what is covered.
 */

type Focusable = { focus(options?: { preventScroll?: boolean }): void; isConnected?: boolean; closest?(selector: string): unknown };

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/** The control that has the focus now (the one about to open a layer), or null. */
export function focusedControl(): Focusable | null {
  if (!web) return null;
  const active = document.activeElement as (Focusable & { tagName?: string }) | null;
  if (active === null || active === document.body) return null;
  return active;
}

/** Frames a layer that is not shown yet (a sheet's entrance starts hidden) is given to show. */
const FOCUS_FRAMES = 30;

/**
 * Moves the focus to a layer that has just opened: to the layer itself, so that no key lands on a
 * control in it by accident (the next Tab reaches its first control). A layer not shown yet takes it
 * once it shows, unless the focus has gone elsewhere meanwhile.
 */
export function focusLayer(node: unknown): void {
  if (!web || node === null || node === undefined) return;
  const element = node as Focusable & { hasAttribute(name: string): boolean; setAttribute(name: string, value: string): void };
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  // The control that opened the layer still has the focus (what lies under the layer turns inert next).
  const opener = document.activeElement;
  let frames = 0;
  const attempt = () => {
    if (element.isConnected === false) return;
    element.focus({ preventScroll: true });
    const active: unknown = document.activeElement;
    const elsewhere = active !== null && active !== document.body && active !== opener;
    if (active === element || elsewhere || ++frames > FOCUS_FRAMES) return;
    requestAnimationFrame(attempt);
  };
  attempt();
}

/** Gives the focus back to the control that opened a layer, when it is still there to take it. */
export function restoreFocus(control: Focusable | null): void {
  if (!web || control === null || control.isConnected === false) return;
  if (control.closest?.('[inert]')) return;
  control.focus({ preventScroll: true });
}

/** Makes the view's content take no focus and no keys (or lifts that). */
export function setInert(node: unknown, inert: boolean): void {
  if (!web || node === null || node === undefined) return;
  (node as { inert?: boolean }).inert = inert;
}

export type { Focusable };
