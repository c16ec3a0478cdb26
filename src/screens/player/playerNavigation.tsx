import { useMemo } from 'react';

import { useStateContainer } from '../../container/StateContainer';
import { useClosePage, useNavigator } from '../../navigation/Navigator';
import { PageRoute, SlideUpRoute } from '../../navigation/routes';
import { DetailsPageView, renderNextView } from '../viewer';
import type { PlayerNavigator } from './PlayerPageState';

/** The player pages' moves on the page stack. */
export function usePlayerNavigator(): PlayerNavigator {
  const navigator = useNavigator();
  const container = useStateContainer();
  // The page closes its own route: a sheet opened over it while the sound stops stays open.
  const closePage = useClosePage();
  return useMemo(
    () => ({
      replace: (view) => navigator.pushReplacement(new PageRoute(renderNextView(view))),
      pushDetails: (item) => navigator.push(new SlideUpRoute(<DetailsPageView item={item} container={container} />)),
      close: closePage,
    }),
    [navigator, container, closePage],
  );
}
