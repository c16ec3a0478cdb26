/*
 * Renders the details page for one library item per test and reads its lines back by test ID. The
 * tests go through `showDetails`, which waits until the page is on screen, so the look-ups that
 * follow need no waiting of their own.
 */
import { screen } from '@testing-library/react-native';

import { newTestContainer, setUpTestPlatform } from '../../../test/harness';
import { renderScreen } from '../../../test/screens';
import { libraryItem, quietToolkitReports, shown, type StoredItemOptions } from '../../../test/storedItems';
import { DetailsPageView } from './DetailsPageView';

setUpTestPlatform();
quietToolkitReports();
afterEach(() => jest.restoreAllMocks());

async function showDetails(options: StoredItemOptions) {
  const container = await newTestContainer();
  const item = libraryItem(4, 'Video', { title: 'A long walk', description: 'Filmed at dawn.', ...options });
  renderScreen(<DetailsPageView item={item} container={container} />, { container });
  await shown('details.page');
}

/**
 * `??` replaces null and undefined but keeps an empty string. A result of '' therefore shows that
 * the element was drawn with empty text, which the test of the empty panel relies on.
 */
const text = (testID: string) => screen.queryByTestId(testID)?.props.children ?? null;

describe('DetailsPageView', () => {
  // 10,485,760 is 10 × 1,048,576, and 3725 s is 3600 + 2 × 60 + 5, hence 1:02:05.
  test.each([
    [10_485_760, 3725, 'Filesize: 10MB', 'Duration: 1:02:05'],
    [1_048_576, 7, 'Filesize: 1.00MB', 'Duration: 0:00:07'],
    [null, null, 'Filesize: n/a', 'Duration: n/a'],
  ])('%p bytes and %p s read %s and %s', async (fileSize, duration, sizeLine, durationLine) => {
    await showDetails({ fileSize, duration });
    expect(text('details.size')).toBe(sizeLine);
    expect(text('details.duration')).toBe(durationLine);
    expect(text('details.title')).toBe('A long walk');
    expect(text('details.description')).toBe('Filmed at dawn.');
  });

  test('a web page has no duration line', async () => {
    await showDetails({ type: 'web' });
    expect(screen.queryByTestId('details.duration')).toBeNull();
  });

  test('an item without description shows the empty panel', async () => {
    await showDetails({ description: null });
    expect(text('details.description')).toBe('');
  });
});
