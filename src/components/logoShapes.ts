/** The logo's shapes on its 36 by 36 grid, drawn by `StashboxLogo` on every platform. */
export const LOGO_VIEW_BOX = 36;

export type LogoShape =
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx: number; fill: string }
  | { kind: 'path'; d: string; fill: string };

/** An open box with an arrow going down into it, back to front. */
export const LOGO_SHAPES: readonly LogoShape[] = [
  { kind: 'rect', x: 4, y: 15, width: 28, height: 18, rx: 3, fill: '#FA0000' },
  { kind: 'path', d: 'M2 15 L9 10 L27 10 L34 15 Z', fill: '#960000' },
  { kind: 'rect', x: 14, y: 22, width: 8, height: 3, rx: 1.5, fill: '#20282F' },
  { kind: 'path', d: 'M15 2 H21 V10 H26 L18 19 L10 10 H15 Z', fill: '#FFFFFF' },
];
