import { useEffect, useRef, type ComponentRef } from 'react';
import { Platform, type View } from 'react-native';

/**
 * A ref for a view whose content is out of sight while `hidden` (a page covered by another, a pager's
 * page beside the shown one). In the browser the view is then made inert, so that the tab key does
 * not land on its controls; screen readers are told by the view's own hidden props.
 */
export function useWebInert(hidden: boolean) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as { inert?: boolean } | null;
    if (element) element.inert = hidden;
  }, [hidden]);
  return ref;
}
