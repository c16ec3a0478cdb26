import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setUpTestPlatform } from '../../test/harness';
import { renderScreen } from '../../test/screens';
import { LAZY_LOAD_FAILED, LAZY_RETRY } from '../components/lazyView';
import type { DeferredCode } from '../deferredCode';
import { fetchDeferred } from '../fetchDeferred';
import { SlideUpRoute } from './routes';

// The pages above the root draw with the code loaded after start-up; here the test answers its fetch
// (a file of its own: the code, once loaded, stays for the file's other tests).
jest.mock('../fetchDeferred', () => ({ fetchDeferred: jest.fn() }));
const fetchCode = fetchDeferred as jest.MockedFunction<typeof fetchDeferred>;
const realCode = () => jest.requireActual<DeferredCode>('../deferred');

setUpTestPlatform();
afterEach(() => jest.restoreAllMocks());

const page = (name: string) => new SlideUpRoute(<Text>{name}</Text>);
const root = () => screen.queryByText('root');

describe('pages whose code could not be fetched', () => {
  test('a failed fetch covers the screen like the page, Back closes it, and "Try again" shows the page asked for', async () => {
    fetchCode.mockRejectedValueOnce(new Error('network down')).mockRejectedValueOnce(new Error('network down'));
    const view = renderScreen(<Text>root</Text>);
    act(() => view.navigator().push(page('login')));
    const cover = await screen.findByTestId('lazy.pages.failed');
    expect(within(cover).getByText(LAZY_LOAD_FAILED)).toBeTruthy();
    // The root is covered: hidden from screen readers, as under a page.
    expect(root()).toBeNull();

    fireEvent.press(screen.getByLabelText('Back'));
    await waitFor(() => expect(screen.queryByTestId('lazy.pages.failed')).toBeNull());
    expect(root()).toBeTruthy();
    expect(view.navigator().canPop()).toBe(false);

    // Asked for again, it fails again; then the network is back.
    act(() => view.navigator().push(page('login')));
    await screen.findByTestId('lazy.pages.failed');
    fetchCode.mockImplementationOnce(() => Promise.resolve(realCode()));
    fireEvent.press(screen.getByRole('button', { name: LAZY_RETRY }));
    expect(await screen.findByText('login', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('lazy.pages.failed')).toBeNull();
    expect(view.navigator().canPop()).toBe(true);
  }, 15_000);
});
