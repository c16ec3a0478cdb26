import { act, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setUpTestPlatform } from '../../test/harness';
import { pageSettled, renderScreen } from '../../test/screens';
import type { DeferredCode } from '../deferredCode';
import { fetchDeferred } from '../fetchDeferred';
import { SlideUpRoute } from './routes';

// The pages above the root draw with the code loaded after start-up; here the test answers its fetch.
jest.mock('../fetchDeferred', () => ({ fetchDeferred: jest.fn() }));
const fetchCode = fetchDeferred as jest.MockedFunction<typeof fetchDeferred>;
const realCode = () => jest.requireActual<DeferredCode>('../deferred');

setUpTestPlatform();
afterEach(() => jest.restoreAllMocks());

const page = (name: string) => new SlideUpRoute(<Text>{name}</Text>);
const root = () => screen.queryByText('root');

describe('pages whose code is not there yet', () => {
  test('a second push while the first page waits for its code is refused, however long it waits; the page asked for comes with the code', async () => {
    let arrive: (code: DeferredCode) => void = () => undefined;
    fetchCode.mockImplementationOnce(() => new Promise<DeferredCode>((resolve) => (arrive = resolve)));
    const view = renderScreen(<Text>root</Text>);
    act(() => view.navigator().push(page('details')));
    // Longer than any slide, and than the longest an opening was once let hold the next push (2 s).
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 2200)));
    act(() => view.navigator().push(page('details again')));

    await act(async () => arrive(realCode()));
    expect(await screen.findByText('details')).toBeTruthy();
    await pageSettled();
    expect(screen.queryByText('details again', { includeHiddenElements: true })).toBeNull();
    act(() => view.navigator().pop());
    await waitFor(() => expect(view.navigator().canPop()).toBe(false));
    expect(root()).toBeTruthy();
  }, 15_000);
});
