import { AccessibilityInfo } from 'react-native';

let reduced = false;
let watching = false;

/** The phone's reduce-motion setting as last reported (asked once, then followed). */
export function reduceMotion(): boolean {
  if (!watching) {
    watching = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (value) => (reduced = value),
      () => undefined,
    );
    AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => (reduced = value));
  }
  return reduced;
}
