import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { TRUENO } from './fonts';
import { palette } from './palette';

export interface StashboxTextOptions {
  align?: TextStyle['textAlign'];
  /** A CSS colour; the default text colour when none is given. */
  color?: string;
  maxLines?: number;
  /** "ellipsis" cuts the last line with "…"; "clip" cuts it off. */
  overflow?: 'clip' | 'ellipsis';
  size?: number;
  weight?: TextStyle['fontWeight'];
}

/** The app's text style: "Trueno", the default text colour unless another is given. */
export function stashboxTextStyle({ align, color, size, weight }: StashboxTextOptions = {}): TextStyle {
  return {
    color: color ?? palette.text,
    fontFamily: TRUENO,
    ...(size !== undefined && { fontSize: size }),
    ...(weight !== undefined && { fontWeight: weight }),
    ...(align !== undefined && { textAlign: align }),
  };
}

export type StashboxTextProps = StashboxTextOptions & Omit<TextProps, 'style'> & { children?: ReactNode; style?: TextStyle };

/** A text in the app's style; `style` is applied last, for layout (margins, flex). */
export function StashboxText({ align, color, maxLines, overflow, size, weight, style, children, ...rest }: StashboxTextProps) {
  return (
    <Text
      {...rest}
      numberOfLines={maxLines}
      ellipsizeMode={overflow === 'clip' ? 'clip' : overflow === 'ellipsis' ? 'tail' : undefined}
      style={StyleSheet.compose(stashboxTextStyle({ align, color, size, weight }), style)}
    >
      {children}
    </Text>
  );
}

/** A text view of `text` in the app's style. */
export function stashboxText(text: string, options: StashboxTextOptions & { testID?: string } = {}) {
  return <StashboxText {...options}>{text}</StashboxText>;
}
