/*
 * Drives the storage sheet and the default folder sheet through a rendered navigator, pressing
 * rows and buttons and reading back roles, colours and settings. `openSheet` puts one of the two
 * over a plain page and hands back the `onClose` mock, by which a test can tell that the sheet is
 * gone. Whatever the storage sheet reads while it lists, such as the storages, the permission and
 * the current root, has to be arranged before `openSheet` is called. The tests then wait for the
 * sheet's test ID before they look inside it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { newTestContainer, setUpTestPlatform } from '../../../test/harness';
import { renderScreen } from '../../../test/screens';
import type { StateContainerState } from '../../container/StateContainerState';
import { DefaultFolderModal } from './DefaultFolderModal';
import { StorageRootModal } from './StorageRootModal';

const platform = setUpTestPlatform();

/**
 * Flattens the style first, because a button's style may be a nested array in which a later entry
 * overrides an earlier one.
 */
const colourOf = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;
/**
 * Returns labels rather than a single label, so an empty array means that no row is checked and
 * two entries would reveal a double selection.
 */
const checked = (sheet: ReturnType<typeof screen.getByTestId>) =>
  within(sheet)
    .queryAllByRole('radio', { checked: true })
    .map((row) => row.props.accessibilityLabel);
const namesOf = (sheet: ReturnType<typeof screen.getByTestId>, role: 'radio' | 'button') =>
  within(sheet)
    .queryAllByRole(role)
    .map((row) => row.props.accessibilityLabel);

/** Opens a sheet over a root page as the account tab does; `onClose` is the tab's callback. */
function openSheet(container: StateContainerState, kind: 'storage' | 'folder') {
  const onClose = jest.fn();
  const view = renderScreen(<Text>tab</Text>, { container });
  act(() => {
    // The sheet stays open past this call, so the result is dropped with `void` instead of being
    // awaited.
    void view
      .navigator()
      .showModalBottomSheet((sheet) =>
        kind === 'storage' ? (
          <StorageRootModal container={container} onClose={onClose} dismiss={() => sheet.close()} />
        ) : (
          <DefaultFolderModal container={container} type="video" onClose={onClose} dismiss={() => sheet.close()} />
        ),
      );
  });
  return { onClose };
}

describe('storage location sheet', () => {
  test('lists the storages with the current one checked; "Select" moves the media and says so; "Close" closes', async () => {
    const container = await newTestContainer();
    const { onClose } = openSheet(container, 'storage');
    const sheet = await screen.findByTestId('storageSheet');
    // The panel with this test ID is also there while the spinner turns. The title belongs to the
    // listed state, so waiting for it ensures the rows exist.
    await within(sheet).findByText('Select media storage');
    expect(namesOf(sheet, 'radio')).toEqual(['In App', 'Internal (Device)', 'External (SD)']);
    expect(namesOf(sheet, 'button')).toEqual(['Select', 'Close']);
    expect(checked(sheet)).toEqual(['In App']);
    expect(colourOf('Select')).toBe('#FA0000');
    expect(within(sheet).getByRole('button', { name: 'Select' })).toBeEnabled();

    fireEvent.press(within(sheet).getByRole('radio', { name: 'Internal (Device)' }));
    expect(checked(sheet)).toEqual(['Internal (Device)']);
    fireEvent.press(within(sheet).getByRole('button', { name: 'Select' }));
    // Success replaces the list and its footer inside the same panel, which is why the query can
    // go on using `sheet`.
    expect(await within(sheet).findByText('Storage settings updated!')).toBeTruthy();
    expect(container.appState.settings?.storageRoot).toBe('internal');

    fireEvent.press(within(sheet).getByRole('button', { name: 'Close' }));
    // `onClose` is called when the sheet's state is disposed, not by the button press itself,
    // hence the wait.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });

  test('with nothing to preselect "Select" is grey and does nothing', async () => {
    // One storage yields "In App" and "Internal (Device)" only, so the root "external" set below
    // matches no option and nothing is preselected.
    platform.files.storageList = platform.files.storageList.slice(0, 1);
    const container = await newTestContainer();
    container.appState.settings!.storageRoot = 'external';
    openSheet(container, 'storage');
    const sheet = await screen.findByTestId('storageSheet');
    await within(sheet).findByText('Select media storage');
    expect(checked(sheet)).toEqual([]);
    expect(colourOf('Select')).toBe('#262E35');
    expect(within(sheet).getByRole('button', { name: 'Select' })).toBeDisabled();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Select' }));
    // A change that had started would have put the spinner in place of the title at once, so the
    // title still being there shows the press did nothing.
    expect(within(sheet).getByText('Select media storage')).toBeTruthy();
  });

  test('an error leaves only its text and "Close"', async () => {
    platform.storagePermission = 'denied';
    const container = await newTestContainer();
    openSheet(container, 'storage');
    const sheet = await screen.findByTestId('storageSheet');
    expect(await within(sheet).findByText('Stashbox does not have storage permissions')).toBeTruthy();
    // "Select" is missing here: the error state has no list to choose from.
    expect(namesOf(sheet, 'button')).toEqual(['Close']);
  });
});

describe('default folder sheet', () => {
  test('nothing checked and "Select" grey until a folder is tapped; "Select" sets it and closes the sheet', async () => {
    const container = await newTestContainer();
    const { onClose } = openSheet(container, 'folder');
    const sheet = await screen.findByTestId('folderSheet');
    expect(within(sheet).getByText('Select new folder')).toBeTruthy();
    expect(checked(sheet)).toEqual([]);
    expect(colourOf('Select')).toBe('#262E35');
    expect(within(sheet).getByRole('button', { name: 'Select' })).toBeDisabled();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Select' }));
    // A successful selection closes this sheet, so its presence shows the disabled button had no
    // effect.
    expect(screen.getByTestId('folderSheet')).toBeTruthy();

    fireEvent.press(within(sheet).getByRole('radio', { name: 'Audio' }));
    expect(checked(sheet)).toEqual(['Audio']);
    expect(colourOf('Select')).toBe('#FA0000');
    expect(within(sheet).getByRole('button', { name: 'Select' })).toBeEnabled();
    fireEvent.press(within(sheet).getByRole('button', { name: 'Select' }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // `openSheet` passes the type "video", so the choice lands in `videoFolder` even though the
    // folder tapped is "Audio".
    expect(container.appState.settings?.videoFolder).toBe('Audio');
  });

  test('a tap outside the sheet dismisses it without a change and still tells the tab', async () => {
    const container = await newTestContainer();
    const { onClose } = openSheet(container, 'folder');
    await screen.findByTestId('folderSheet');
    fireEvent.press(screen.getByTestId('sheet.barrier'));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // "Video" is the value a new container starts with.
    expect(container.appState.settings?.videoFolder).toBe('Video');
  });
});
