import { createExpoScreen } from './expoScreen';

/** In a browser, full screen is the document's: it needs the user's tap, which the full-screen button gives. */
export const screen = createExpoScreen(
  async (hidden) => {
    if (typeof document === 'undefined') return;
    if (hidden && document.fullscreenElement === null) await document.documentElement.requestFullscreen();
    else if (!hidden && document.fullscreenElement !== null) await document.exitFullscreen();
  },
  (listener) => {
    if (typeof document === 'undefined') return () => undefined;
    const changed = () => {
      if (document.fullscreenElement === null) listener();
    };
    document.addEventListener('fullscreenchange', changed);
    return () => document.removeEventListener('fullscreenchange', changed);
  },
);
