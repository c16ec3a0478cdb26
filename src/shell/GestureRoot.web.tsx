import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface GestureRootProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * In the browser the gesture handler's root view is only a view: its gestures listen on their own
 * elements and ask nothing of the root. Drawing the view here keeps the gesture handler (and the
 * Reanimated it brings along) out of the start-up bundle; the pages and sheets that use gestures
 * load it with their own code.
 */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
