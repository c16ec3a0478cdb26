/*
 * Checks the small shared views and the text helper by rendering them and reading back text,
 * roles, props and styles, with taps and focus changes fired as events. The first groups need only
 * the rendered tree. The thumbnail group works on real files: it writes them with Node's `fs`
 * under the documents directory that the platform reports, then renders the view that looks for
 * them there. Table rows carry both the input and the expected outcome, so a new case is usually a
 * new row.
 */
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { newTestContainer, setUpTestPlatform } from '../../test/harness';
import { LibraryItem } from '../models/Library';
import { getPlatform } from '../platform/Platform';
import { stashboxText } from '../styles/stashboxText';
import { DecoratedTextInput, getInputDecorations } from './inputDecorations';
import { notNull } from './notNull';
import { StashboxIconButton } from './StashboxIconButton';
import { StashboxLogo } from './StashboxLogo';
import { ItemThumb, StashboxThumb } from './StashboxThumb';
import { StashboxViewMessage } from './StashboxViewMessage';

/**
 * Flattening merges nested style arrays into one object in which later entries win, so a test sees
 * the value that takes effect. A view without a style gives an empty object, and reading a colour
 * from it yields undefined instead of throwing.
 */
const style = (element: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>) ?? {}) as Record<string, unknown>;

describe('stashboxText', () => {
  test.each([
    ['without options: the default text colour in Trueno', {}, { color: '#B2B7BB', fontFamily: 'Trueno' }],
    [
      'with a colour, size and weight',
      { color: '#FFFFFF', size: 18, weight: '600' as const },
      { color: '#FFFFFF', fontSize: 18, fontWeight: '600' },
    ],
    ['centred', { align: 'center' as const }, { textAlign: 'center' }],
  ])('%s', (_name, options, expected) => {
    // The expectation is partial: a row names just the style properties it cares about, and
    // further ones in the result do not fail it.
    render(stashboxText('Hello', options));
    expect(style(screen.getByText('Hello'))).toEqual(expect.objectContaining(expected));
  });

  test('cuts to its line count with an ellipsis when asked', () => {
    render(stashboxText('Long', { maxLines: 1, overflow: 'ellipsis' }));
    // Line count and ellipsis mode are props of the text element, not styles, so they are read
    // from the props directly.
    expect(screen.getByText('Long').props).toEqual(expect.objectContaining({ numberOfLines: 1, ellipsizeMode: 'tail' }));
  });
});

describe('StashboxIconButton', () => {
  test('a tap calls onTap; the label is white whatever textColor and padding say', () => {
    const onTap = jest.fn();
    // The black text colour and the padding of 40 are there to differ from the expected white and
    // 10. With matching values the test could not tell an ignored prop from an applied one.
    render(
      <StashboxIconButton onTap={onTap} text="Refresh" iconData="refresh" color="#FA0000" width={160} textColor="#000000" padding={40} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(style(screen.getByText('Refresh')).color).toBe('#FFFFFF');
    expect(style(screen.getByRole('button'))).toEqual(
      expect.objectContaining({ padding: 10, borderRadius: 30, width: 160, backgroundColor: '#FA0000' }),
    );
  });

  test('without an icon shows the label alone', () => {
    render(<StashboxIconButton onTap={() => undefined} text="Close" />);
    const row = screen.getByRole('button').children[0] as { children: unknown[] };
    expect(row.children).toHaveLength(1);
  });
});

describe('StashboxViewMessage', () => {
  test.each([
    ['success', true, 'message.success'],
    ['information', false, 'message.info'],
  ])('shows the %s icon', (_name, success, icon) => {
    render(<StashboxViewMessage message="Folder is Empty" success={success} />);
    expect(screen.getByTestId(icon)).toBeTruthy();
    expect(screen.getByText('Folder is Empty')).toBeTruthy();
    // The query form returns null for a missing element, where the `getBy` form would throw before
    // the assertion ran.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('with a button, a tap on it calls onTap', () => {
    const onTap = jest.fn();
    render(<StashboxViewMessage message="Queue is empty" showButton buttonText="Refresh" onTap={onTap} />);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(onTap).toHaveBeenCalled();
  });
});

describe('the small shared pieces', () => {
  test('the not-null filter keeps the present children only', () => {
    // As a type guard the filter also narrows the array's element type. It tests for null and
    // undefined alone, so other falsy values such as 0 or false would stay.
    const children = [<Text key="a">a</Text>, null, undefined, <Text key="b">b</Text>].filter(notNull);
    expect(children).toHaveLength(2);
  });

  test('the logo is named for a screen reader', () => {
    render(<StashboxLogo />);
    expect(screen.getByLabelText('Stashbox Logo')).toBeTruthy();
  });

  test('a decorated field shows its hint and turns its underline white while focused', () => {
    render(<DecoratedTextInput decoration={getInputDecorations(null, 'Folder name')} testID="field" />);
    const field = screen.getByPlaceholderText('Folder name');
    expect(field.props.placeholderTextColor).toBe('#B2B7BB');
    // The decoration is looked up again after each event, so that every assertion reads the latest
    // render.
    expect(style(screen.getByTestId('field.decoration')).borderBottomColor).toBe('#B2B7BB');
    fireEvent(field, 'focus');
    expect(style(screen.getByTestId('field.decoration')).borderBottomColor).toBe('#FFFFFF');
    fireEvent(field, 'blur');
    expect(style(screen.getByTestId('field.decoration')).borderBottomColor).toBe('#B2B7BB');
  });
});

describe('thumbnails', () => {
  setUpTestPlatform();

  // Creates the thumbnail folder and, unless the name is null, one file in it. With null the
  // folder still exists but is empty, so that case tests a missing file and not a missing
  // directory. The recursive option also accepts a folder that is already there.
  async function thumbsDirWith(file: string | null): Promise<string> {
    const dir = path.join(await getPlatform().files.documentsDirectory(), 'thumbs');
    await fs.mkdir(dir, { recursive: true });
    if (file !== null) await fs.writeFile(path.join(dir, file), 'picture');
    return dir;
  }

  // Columns after the name: item type, file to create, thumbnail address, network flag, expected
  // result. The file is called `7_thumb` because the view is rendered with id 7.
  test.each([
    ['a local file that exists: its picture', 'video', '7_thumb', 'http://x/t.jpg', false, 'picture'],
    ['a local file that is missing: the type icon', 'video', null, 'http://x/t.jpg', false, 'icon.video'],
    ['no thumbnail address: the type icon even with a file', 'audio', '7_thumb', null, false, 'icon.audio'],
    ['from the network: the picture', 'web', null, 'http://x/t.jpg', true, 'picture'],
  ])('%s', async (_name, type, file, thumbUrl, network, shown) => {
    const dir = await thumbsDirWith(file);
    // The spy is set before rendering so that it records a lookup started on mount; it still calls
    // the real method.
    const lookups = jest.spyOn(getPlatform().files, 'exists');
    render(<StashboxThumb type={type} directory={dir} id="7" thumbUrl={thumbUrl} width={80} network={network} />);
    // A missing file shows the icon that was there before the lookup: wait for the lookup's answer.
    await act(() => Promise.all(lookups.mock.results.map((result) => result.value)));
    // Restoring comes after the wait because it also clears the recorded results the wait reads. A
    // case that made no lookup has an empty list, and its wait ends at once.
    lookups.mockRestore();
    // The icon rows give the end of the test id: `icon.video` becomes `thumb.icon.video`.
    const testID = shown === 'picture' ? 'thumb.picture' : `thumb.${shown}`;
    expect(await screen.findByTestId(testID)).toBeTruthy();
    if (shown === 'picture') expect(screen.getByTestId('thumb.picture').props.style).toEqual(expect.objectContaining({ width: 80 }));
  });

  test('a type without an icon and without a picture leaves the frame empty', async () => {
    render(<StashboxThumb type="other" directory="/nowhere" id="1" thumbUrl={null} width={80} network={false} />);
    const frame = screen.getByTestId('thumb');
    // The pattern requires a dot after the word, so it matches a picture or an icon inside the
    // frame but not the frame itself, whose id is plain `thumb`.
    expect(screen.queryByTestId(/^thumb\./)).toBeNull();
    expect(style(frame)).toEqual(expect.objectContaining({ borderWidth: 2, borderColor: '#4E5961', borderRadius: 10 }));
  });

  test.each([
    ['app', ''],
    ['internal', '/_thumbs_'],
  ])('on storage root "%s" the item thumbnail lies in the media root%s', async (root, suffix) => {
    const container = await newTestContainer();
    const settings = container.appState.settings;
    // Besides stopping with a clear message, the throw narrows the type, so the settings can be
    // used below without a null check.
    if (settings === null) throw new Error('settings did not load');
    // Set before the first render, so a plain assignment is enough and no notification is needed.
    settings.storageRoot = root;
    const media = container.appState.filePath;
    const item = new LibraryItem({ libItemId: 12, type: 'audio' } as ConstructorParameters<typeof LibraryItem>[0]);
    render(<ItemThumb container={container} item={item} width={240} />);
    // Retried until the source matches, since it may be set after the first render. For root
    // `internal` and item 12 the address is the media root followed by `/_thumbs_/12_thumb`; for
    // `app` it is the media root followed by `/12_thumb`.
    await waitFor(() =>
      expect(screen.getByTestId('itemthumb').props.source).toEqual([expect.objectContaining({ uri: `file://${media}${suffix}/12_thumb` })]),
    );
  });
});
