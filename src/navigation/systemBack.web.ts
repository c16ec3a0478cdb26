import type { SystemBack } from './systemBackTypes';

const MARK = 'stashboxDepth';

/**
 * The browser's back button. Every page or sheet the app opens adds a history entry; the
 * browser's back takes one away and closes the top page or sheet. When the app closes one itself it
 * steps back over its entry, and that step is not taken for a user's back.
 */
export function createSystemBack(onBack: () => boolean): SystemBack {
  let depth = 0;
  let ownSteps = 0;
  const onPopState = () => {
    if (ownSteps > 0) {
      ownSteps -= 1;
      return;
    }
    if (depth === 0) return;
    depth -= 1;
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return {
    entered() {
      depth += 1;
      window.history.pushState({ [MARK]: depth }, '');
    },
    left() {
      if (depth === 0) return;
      depth -= 1;
      ownSteps += 1;
      window.history.back();
    },
    dispose() {
      window.removeEventListener('popstate', onPopState);
    },
  };
}
