/*
 * Opens the message sheet over a plain page through the navigator, then checks what it shows and
 * where its link leads. Both tests go through showMessage, which hands back the sheet's element
 * once it has appeared. Launched addresses are read from the shared platform object.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setUpTestPlatform } from '../../test/harness';
import { renderScreen } from '../../test/screens';
import { gone, quietToolkitReports, shown } from '../../test/storedItems';
import { NotificationModal, type NotificationModalProps } from './NotificationModal';

const platform = setUpTestPlatform();
quietToolkitReports();
afterEach(() => jest.restoreAllMocks());

async function showMessage(props: NotificationModalProps) {
  const view = renderScreen(<Text>page</Text>);
  // The returned promise is dropped: it settles when the sheet closes, so awaiting it here would
  // hang.
  act(() => void view.navigator().showModalBottomSheet(<NotificationModal {...props} />));
  return shown('notification.sheet');
}

describe('NotificationModal', () => {
  test('the message with its link, which opens outside the app and leaves the sheet open', async () => {
    const sheet = await showMessage({ message: 'New fixtures are in', actionUrl: 'https://stashbox.example/news', linkText: 'Read more' });
    expect(within(sheet).getByText('Notification')).toBeTruthy();
    expect(within(sheet).getByText('New fixtures are in')).toBeTruthy();
    const link = within(sheet).getByRole('button', { name: 'Read more' });
    // "Read more" has 9 characters, and 9 × 16 = 144.
    expect(link.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ width: 144 })]));
    fireEvent.press(link);
    // The button does not wait for openLink, so its pending steps get a turn before the checks.
    await act(() => Promise.resolve());
    expect(platform.launched).toEqual(['https://stashbox.example/news']);
    expect(screen.getByTestId('notification.sheet')).toBeTruthy();

    fireEvent.press(within(sheet).getByRole('button', { name: 'Close' }));
    await gone('notification.sheet');
  });

  test.each([
    ['without an address', null],
    ['with an address that is not a web page', 'javascript:alert(1)'],
  ])('a message %s has no link button', async (_what, actionUrl) => {
    const sheet = await showMessage({ message: 'Maintenance tonight', actionUrl, linkText: 'Details' });
    // A link text alone ("Details") makes no button; the address decides.
    expect(within(sheet).queryByTestId('notification.link')).toBeNull();
    expect(within(sheet).getByText('Maintenance tonight')).toBeTruthy();
  });
});
