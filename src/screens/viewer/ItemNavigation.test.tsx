/*
 * Renders the navigation bar on its own for a position in a small folder. `showBar` derives the
 * flags and both neighbours from an index and hands back the mocked callbacks; the tests then
 * check which controls appear, in what order, and what a press calls.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { setUpTestPlatform } from '../../../test/harness';
import { libraryItem, quietToolkitReports } from '../../../test/storedItems';
import { ItemNavigation } from './ItemNavigation';

setUpTestPlatform();
quietToolkitReports();
afterEach(() => jest.restoreAllMocks());

/**
 * The second title holds a line break, which the bar must show as a space, and the third is null,
 * which makes the bar fall back to the item's address.
 */
const items = [
  libraryItem(1, 'Mixed', { type: 'web', title: 'First page' }),
  libraryItem(2, 'Mixed', { type: 'video', title: 'Second\nclip' }),
  libraryItem(3, 'Mixed', { type: 'audio', title: null }),
];

function showBar(index: number, list = items) {
  const onPrevious = jest.fn();
  const onNext = jest.fn();
  // For index 2 of 3 items, 3 < 3 is false: there is no next item, and the previous one is
  // `list[1]`.
  const hasNext = index + 1 < list.length;
  render(
    <ItemNavigation
      hasPrevious={index > 0}
      hasNext={hasNext}
      onPrevious={onPrevious}
      onNext={onNext}
      nextItem={hasNext ? list[index + 1] : null}
      previousItem={index > 0 ? list[index - 1] : null}
      thumbsPath="/thumbs"
    />,
  );
  return { onPrevious, onNext };
}

/** The bar's controls from left to right, by what they are. */
const layout = () =>
  within(screen.getByTestId('itemnav'))
    .queryAllByTestId(/^itemnav\.(previous|next|thumb|title)$/)
    .map((element) => element.props.testID.replace('itemnav.', ''));

describe('ItemNavigation', () => {
  test('the only item of a folder has no bar', () => {
    showBar(0, [items[0]]);
    expect(screen.queryByTestId('itemnav')).toBeNull();
  });

  // The expected neighbour is the next item for the first two rows. The last row has no next item
  // and falls back to the second item, so it expects the same title as the first row.
  test.each([
    ['the first item', 0, ['thumb', 'title', 'next'], 'Second clip'],
    ['a middle item', 1, ['previous', 'thumb', 'title', 'next'], items[2].url],
    ['the last item', 2, ['thumb', 'title', 'previous'], 'Second clip'],
  ])('%s: controls %j, neighbour %s', (_what, index, controls, title) => {
    showBar(index);
    expect(layout()).toEqual(controls);
    expect(screen.getByTestId('itemnav.title').props.children).toBe(title);
  });

  test('the buttons move the viewer', () => {
    const middle = showBar(1);
    fireEvent.press(screen.getByLabelText('Previous item'));
    fireEvent.press(screen.getByLabelText('Next item'));
    expect([middle.onPrevious, middle.onNext].map((fn) => fn.mock.calls.length)).toEqual([1, 1]);
  });

  test('the last item moves back with its one button', () => {
    // In this position the previous button stands at the right end, where the next button is
    // otherwise.
    const last = showBar(2);
    fireEvent.press(screen.getByLabelText('Previous item'));
    expect(last.onPrevious).toHaveBeenCalledTimes(1);
  });

  test('the title is cut after 3 lines', () => {
    showBar(0);
    expect(screen.getByTestId('itemnav.title').props.numberOfLines).toBe(3);
  });
});
