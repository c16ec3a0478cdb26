import { useEffect, useState } from 'react';

import { StashboxThumb, type StashboxThumbProps } from './StashboxThumb';

/** How long a row stays in the list's window before its thumbnail loads. */
const THUMB_SETTLE_MS = 150;

/**
 * A list row's thumbnail that loads once the row has shown the same entry for a moment: a list
 * draws only the rows near the screen, and reuses them as it scrolls, so a row that flies past in
 * a fling loads nothing (each load reads a file, or fetches a picture). Until then the frame shows
 * the item's type icon, as it does while a picture loads.
 */
export function SettledThumb(props: StashboxThumbProps) {
  const key = `${props.directory}/${props.id}`;
  const [settled, setSettled] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(key), THUMB_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [key]);
  return <StashboxThumb {...props} thumbUrl={settled === key ? props.thumbUrl : null} />;
}
