import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { StateContainer } from '../src/container/StateContainer';
import type { StateContainerState } from '../src/container/StateContainerState';
import { PageStack, useNavigator, type Navigator } from '../src/navigation/Navigator';
import { SnackBarHost } from '../src/navigation/SnackBarHost';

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
 * Waits out a page's opening slide (300 ms): the page stack takes no other page until the one
 * coming in is in place, as a second quick tap must open nothing more.
 */
export const pageSettled = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));

const styles = StyleSheet.create({ fill: { flex: 1 } });
