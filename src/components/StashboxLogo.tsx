import type { ReactElement } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

import { LOGO_SHAPES, LOGO_VIEW_BOX } from './logoShapes';

/** The logo's asset name, as the app's other platforms know it. */
export const assetName = 'assets/logo.svg';

export interface StashboxLogoProps {
  size?: number;
}

/** The app's logo: an open box with an arrow going down into it. */
export function StashboxLogo({ size = 36 }: StashboxLogoProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox={`0 0 ${LOGO_VIEW_BOX} ${LOGO_VIEW_BOX}`}
      accessibilityLabel="Stashbox Logo"
      accessibilityRole="image"
    >
      {LOGO_SHAPES.map((shape, index) =>
        shape.kind === 'rect' ? (
          <Rect key={index} x={shape.x} y={shape.y} width={shape.width} height={shape.height} rx={shape.rx} fill={shape.fill} />
        ) : (
          <Path key={index} d={shape.d} fill={shape.fill} />
        ),
      )}
    </Svg>
  );
}

let shared: ReactElement | null = null;

/** The logo picture, made on first use and then shared by every app bar. */
export function stashboxLogo(): ReactElement {
  shared ??= <StashboxLogo />;
  return shared;
}
