import type { ReactElement } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

/** The logo's asset name, as the app's other platforms know it. */
export const assetName = 'assets/logo.svg';

export interface StashboxLogoProps {
  size?: number;
}

/** The app's logo: an open box with an arrow going down into it. */
export function StashboxLogo({ size = 36 }: StashboxLogoProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 36 36" accessibilityLabel="Stashbox Logo" accessibilityRole="image">
      <Rect x={4} y={15} width={28} height={18} rx={3} fill="#FA0000" />
      <Path d="M2 15 L9 10 L27 10 L34 15 Z" fill="#960000" />
      <Rect x={14} y={22} width={8} height={3} rx={1.5} fill="#20282F" />
      <Path d="M15 2 H21 V10 H26 L18 19 L10 10 H15 Z" fill="#FFFFFF" />
    </Svg>
  );
}

let shared: ReactElement | null = null;

/** The logo picture, made on first use and then shared by every app bar. */
export function stashboxLogo(): ReactElement {
  shared ??= <StashboxLogo />;
  return shared;
}
