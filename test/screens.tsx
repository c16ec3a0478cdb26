import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import type { ReactTestInstance } from 'react-test-renderer';

import { StateContainer } from '../src/container/StateContainer';
import type { StateContainerState } from '../src/container/StateContainerState';
import { PageStack, useNavigator, type Navigator } from '../src/navigation/Navigator';
import { SnackBarHost } from '../src/navigation/SnackBarHost';
import { settle } from './storedItems';

/*
 * Renders a screen as the app does: below the container, on the root page of the page stack, with
 * the sheet layer and a snack bar host.
 *
 *   setUpTestPlatform();                                       // from test/harness, in the file
 *   const container = await newTestContainer();               // from test/harness
 *   const view = renderScreen(<QueueView container={container} />, { container });
 *   await screen.findByText('Refresh');
 *   view.navigator().push(new SlideUpRoute(<LoginView />));   // or let the screen push
 */

export interface RenderedScreen extends RenderResult {
  /** The page stack and sheets the screen sees. */
  navigator(): Navigator;
}

export function renderScreen(ui: ReactElement, options: { container?: StateContainerState } = {}): RenderedScreen {
  let navigator: Navigator | null = null;
  function Probe() {
    navigator = useNavigator();
    return null;
  }
  const view = render(
    <GestureHandlerRootView style={styles.fill}>
      <StateContainer state={options.container}>
        <PageStack>
          <SnackBarHost>
            <Probe />
            {ui}
          </SnackBarHost>
        </PageStack>
      </StateContainer>
    </GestureHandlerRootView>,
  );
  return {
    ...view,
    navigator() {
      if (navigator === null) throw new Error('the page stack did not render');
      return navigator;
    },
  };
}

/**
 * Taps an action behind a swipeable row (its "Delete", "Move", ...). A closed row keeps its actions
 * untouchable until a drag opens it, and under Jest no drag can: the row measures its actions to
 * open, and Reanimated has no layout to measure there. So this taps the action as the opened row
 * offers it; the drag itself runs in the browser tests.
 */
export function pressSwipeAction(action: ReactTestInstance): void {
  let element: ReactTestInstance | null = action;
  while (element !== null && typeof element.props.onPress !== 'function') element = element.parent;
  if (element === null) throw new Error('the swipe action has no press handler');
  const { onPress } = element.props as { onPress: () => void };
  act(() => onPress());
}

/**
 * Waits until every page has slid into place (a card is busy until then): the page stack takes no
 * other page until the one coming in is in place, as a second quick tap must open nothing more.
 */
export const pageSettled = () =>
  settle(() => screen.queryAllByTestId('page.card', { includeHiddenElements: true }).every((card) => card.props['aria-busy'] !== true));

const styles = StyleSheet.create({ fill: { flex: 1 } });
