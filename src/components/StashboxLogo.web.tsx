import type { ReactElement } from 'react';
import { Image } from 'react-native';

import { LOGO_SHAPES, LOGO_VIEW_BOX } from './logoShapes';

/** The logo's asset name, as the app's other platforms know it. */
export const assetName = 'assets/logo.svg';

export interface StashboxLogoProps {
  size?: number;
}

/**
 * The same shapes as on a phone, handed to the browser as an SVG picture: the app bar shows the
 * logo in the first frame, and react-native-svg's code would hold that frame up.
 */
const markup =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${LOGO_VIEW_BOX} ${LOGO_VIEW_BOX}">` +
  LOGO_SHAPES.map((shape) =>
    shape.kind === 'rect'
      ? `<rect x="${shape.x}" y="${shape.y}" width="${shape.width}" height="${shape.height}" rx="${shape.rx}" fill="${shape.fill}"/>`
      : `<path d="${shape.d}" fill="${shape.fill}"/>`,
  ).join('') +
  '</svg>';
// react-native-web escapes the markup of an SVG data address itself.
const source = { uri: `data:image/svg+xml;utf8,${markup}` };

/** The app's logo: an open box with an arrow going down into it. */
export function StashboxLogo({ size = 36 }: StashboxLogoProps) {
  return <Image source={source} style={{ width: size, height: size }} accessibilityLabel="Stashbox Logo" accessibilityRole="image" />;
}

let shared: ReactElement | null = null;

/** The logo picture, made on first use and then shared by every app bar. */
export function stashboxLogo(): ReactElement {
  shared ??= <StashboxLogo />;
  return shared;
}
