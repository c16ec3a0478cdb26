import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { setUpTestPlatform } from '../../test/harness';
import { renderScreen } from '../../test/screens';
import { deferredCode } from '../deferredCode';
import { SlideUpRoute } from './routes';

// The phone's reduce-motion setting is on.
jest.mock('./reducedMotion', () => ({ reduceMotion: () => true }));

setUpTestPlatform();
// The pages' code is a bundle of its own: loaded before the tests, which are about what comes after.
beforeAll(() => deferredCode.load(), 30_000);

/** Where the top page's card stands, as its slide has it now. */
const topCardY = () => {
  const cards = screen.getAllByTestId('page.card');
  const transform = StyleSheet.flatten(cards[cards.length - 1].props.style).transform as { translateY: number }[];
  return transform[0].translateY;
};

describe('pages with motion reduced', () => {
  test('a page stands in place at once, the next push is taken at once, and a pop takes it away at once', async () => {
    const view = renderScreen(<Text>root</Text>);
    act(() => view.navigator().push(new SlideUpRoute(<Text>details</Text>)));
    expect(await screen.findByText('details')).toBeTruthy();
    expect(topCardY()).toBe(0);

    act(() => view.navigator().push(new SlideUpRoute(<Text>more</Text>)));
    expect(screen.getByText('more')).toBeTruthy();
    act(() => view.navigator().pop());
    expect(screen.queryByText('more')).toBeNull();
    expect(view.navigator().canPop()).toBe(true);
  });
});
