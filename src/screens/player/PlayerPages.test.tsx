/*
 * Opens the audio and the video page over a folder made by playerFolder and checks them by what
 * they show, by the names of their buttons and by the state of the test platform. Time passes only
 * as a test calls advance, so each step is a press or a wait followed by expectations. Several
 * tests alter an item of the folder before rendering, since the page has to meet the bad file or
 * missing title when it opens. Tests that resize the window keep the old size and put it back
 * after unmounting. The StrictMode pair counts calls of build instead.
 */
import * as path from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Dimensions } from 'react-native';

import { setUpTestPlatform } from '../../../test/harness';
import { renderScreen } from '../../../test/screens';
import { AudioPageView } from './AudioPageView';
import { playerFolder } from './AudioPageView.testSupport';
import { AudioPageViewState } from './AudioPageViewState';
import { VideoPageView } from './VideoPageView';
import { VideoPageViewState } from './VideoPageViewState';

/*
 * The two player pages as the library opens them, against the test service: what they show, and
 * that their buttons reach the sound.
 */

const platform = setUpTestPlatform();

/**
 * The act wrapper lets React finish the updates that the passing time causes before the next
 * expectation reads the screen. After a press, advance(0) waits for the result without moving the
 * time on.
 */
const advance = (ms: number) => act(() => platform.audio.advance(ms));

describe('the audio page', () => {
  test('shows the item, plays it at once, pauses and plays from its buttons, and back stops the sound', async () => {
    const folder = await playerFolder(platform, ['longAudio', 'flac']);
    const view = renderScreen(
      <AudioPageView items={folder.items} filePath={folder.container.appState.filePath} itemIndex={0} container={folder.container} />,
      {
        container: folder.container,
      },
    );
    await advance(100);
    // A substring match: the title element may hold more text than "Item 0".
    expect(screen.getByTestId('audio.title')).toHaveTextContent('Item 0', { exact: false });
    expect(screen.getByTestId('audio.duration')).toHaveTextContent('0:02:00');
    await advance(1500);
    // In all 100 + 1500 = 1600 ms have passed, so a label that cut 1.6 s down to whole seconds
    // would read 0:00:01 and fail here.
    expect(screen.getByTestId('audio.position')).toHaveTextContent('0:00:02');

    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    await advance(0);
    expect(platform.audio.player?.state).toBe('paused');
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    await advance(0);
    expect(platform.audio.player?.state).toBe('playing');
    expect(screen.getByRole('button', { name: 'Details' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await advance(0);
    // Asked before the unmount, so it is the Back button that has to stop the service and not the
    // page's removal.
    expect(await platform.audioService.running()).toBe(false);
    view.unmount();
  });

  test('a file deleted since its download says so on the page, and the button offers Play', async () => {
    const folder = await playerFolder(platform, ['longAudio']);
    // Only the item's name changes, after the folder is made, so the page is given a name with no
    // file behind it.
    folder.items[0].fileName = 'deleted-song.m4a';
    const view = renderScreen(
      <AudioPageView items={folder.items} filePath={folder.container.appState.filePath} itemIndex={0} container={folder.container} />,
      { container: folder.container },
    );
    await advance(100);
    expect(await screen.findByText('The file of this item is missing')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    view.unmount();
  });
});

describe('the video page', () => {
  test('a 360-wide screen gets a 203-high box with a spinner until the picture is ready, then the picture', async () => {
    const folder = await playerFolder(platform, ['longVideo']);
    const before = Dimensions.get('window');
    const phone = { width: 360, height: 740, scale: 1, fontScale: 1 };
    // Set before rendering, so that the first layout already works with this width. A 16:9 box 360
    // wide is 202.5 high, which rounds up to the 203 expected below.
    (Dimensions as unknown as { set(dims: object): void }).set({ window: phone, screen: phone });
    const view = renderScreen(
      <VideoPageView items={folder.items} filePath={folder.container.appState.filePath} itemIndex={0} container={folder.container} />,
      {
        container: folder.container,
      },
    );
    // No time passes here, which catches the page while it still waits for the picture; the 200 ms
    // further down bring the picture and remove the spinner.
    await advance(0);
    expect(screen.getByTestId('video.spinner')).toHaveStyle({ height: 180 });
    expect(screen.getByTestId('video.box')).toHaveStyle({ width: 360, height: 203 });
    await advance(200);
    expect(screen.queryByTestId('video.spinner')).toBeNull();
    expect(screen.getAllByTestId('video.picture').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Full screen' }));
    expect(platform.screen).toMatchObject({ orientation: 'landscape', awake: true });
    // The page goes away while still in full screen, so leaving it must by itself free the
    // orientation and let the display sleep again.
    view.unmount();
    await advance(0);
    expect(platform.screen).toMatchObject({ orientation: 'all', awake: false });
    (Dimensions as unknown as { set(dims: object): void }).set({ window: before, screen: before });
  });

  // The second column is a key of folder.files, or null for a name without a file. With "as const"
  // its type stays 'page' or null instead of widening to string.
  test.each([
    ['a file that is no video', 'page', 'This video cannot be played'],
    ['a file deleted since its download', null, 'The file of this item is missing'],
  ] as const)('%s says so in its box', async (_name, kind, text) => {
    const folder = await playerFolder(platform, ['longVideo']);
    // An item holds a bare file name, so the directory is cut off the path. The item itself stays
    // the one made for the video; only the file it points to changes.
    folder.items[0].fileName = kind === null ? 'deleted-clip.mp4' : path.basename(folder.files[kind]);
    const view = renderScreen(
      <VideoPageView items={folder.items} filePath={folder.container.appState.filePath} itemIndex={0} container={folder.container} />,
      { container: folder.container },
    );
    await advance(200);
    expect(await screen.findByText(text)).toBeTruthy();
    // The message has to take the place of the spinner, or a failed video would look as if it were
    // still loading.
    expect(screen.queryByTestId('video.spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    view.unmount();
  });

  test('an item without a title shows "No Title"', async () => {
    const folder = await playerFolder(platform, ['longVideo']);
    folder.items[0].title = null;
    const view = renderScreen(
      <VideoPageView items={folder.items} filePath={folder.container.appState.filePath} itemIndex={0} container={folder.container} />,
      {
        container: folder.container,
      },
    );
    // Read straight after rendering with no time advanced, so the replacement title must be there
    // from the first render.
    expect(screen.getByText('No Title')).toBeTruthy();
    view.unmount();
  });
});

describe('under StrictMode, which runs the effects of a render twice', () => {
  test('the audio page refreshes its container once, not at each of its renders', async () => {
    const folder = await playerFolder(platform, ['longAudio', 'flac']);
    // The page creates its own state object, so the spy sits on the prototype and has to be in
    // place before rendering. It still calls the real build.
    const build = jest.spyOn(AudioPageViewState.prototype, 'build');
    const view = renderScreen(
      <StrictMode>
        <AudioPageView items={folder.items} filePath={folder.container.appState.filePath} itemIndex={0} container={folder.container} />
      </StrictMode>,
      { container: folder.container },
    );
    await advance(100);
    await advance(2000);
    // It plays: the renders of its position reports have run.
    expect(screen.getByTestId('audio.position')).toHaveTextContent('0:00:02');
    // Neither the doubled effects of StrictMode nor the renders during 2100 ms of playing may add
    // a second call.
    expect(build).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  test('the video page in landscape turns the screen to portrait once, not at each of its renders', async () => {
    const folder = await playerFolder(platform, ['longVideo']);
    const build = jest.spyOn(VideoPageViewState.prototype, 'build');
    const before = Dimensions.get('window');
    const side = { width: 844, height: 390, scale: 1, fontScale: 1 };
    // Wider than high before the first render, so the page opens in landscape and has a reason to
    // turn the screen.
    (Dimensions as unknown as { set(dims: object): void }).set({ window: side, screen: side });
    const view = renderScreen(
      <StrictMode>
        <VideoPageView items={folder.items} filePath={folder.container.appState.filePath} itemIndex={0} container={folder.container} />
      </StrictMode>,
      { container: folder.container },
    );
    await advance(200);
    await advance(2000);
    expect(screen.getByTestId('video.position')).toHaveTextContent('0:00:01');
    // More renders: the button's icon changes twice.
    fireEvent.press(screen.getByTestId('video.playpause'));
    await advance(100);
    expect(screen.getByTestId('video.playpause')).toHaveAccessibleName('Play');
    fireEvent.press(screen.getByTestId('video.playpause'));
    await advance(100);
    await advance(500);
    expect(screen.getByTestId('video.playpause')).toHaveAccessibleName('Pause');
    // Locks of other kinds are filtered out; what counts is that portrait was asked for exactly
    // once through all the renders above.
    expect(platform.screen.locks.filter((lock) => lock === 'portrait')).toEqual(['portrait']);
    // Once at the first render, once when the picture came.
    expect(build).toHaveBeenCalledTimes(2);
    view.unmount();
    (Dimensions as unknown as { set(dims: object): void }).set({ window: before, screen: before });
  });
});
