import { toolkitColors } from './palette';

/** The application shell's theme: the toolkit's colours where a screen does not set its own. */
export const appTheme = {
  primary: '#2196F3',
  accent: '#F44336',
  canvas: '#FFFFFF',
  hint: '#FFFFFF',
  selectionHandle: '#FFFFFF',
  /** The root view's page, over the black behind every route. */
  pageBackground: toolkitColors.black54,
} as const;
