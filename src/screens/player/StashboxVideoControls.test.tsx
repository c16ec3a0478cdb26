/*
 * Checks the two seek bars and the video controls without a real player. StillVideo stands in for
 * the video: a test changes its value with set, which tells the listeners as a playing video
 * would. The drawing and seeking sums are tested as plain functions, the progress bar through raw
 * touch events, and the overlay's show and hide times by calling StashboxVideoControlsState
 * directly under fake timers. The last test renders the whole controls and turns the window.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { setUpTestPlatform } from '../../../test/harness';
import type { VideoPlayerController, VideoValue } from '../../platform/video/types';
import { SeekBar, seekBarFraction } from './SeekBar';
import { formatVideoTime, StashboxVideoControls, StashboxVideoControlsState } from './StashboxVideoControls';
import { VideoWrapperContext, VideoWrapperController } from './StashboxVideoControlsWrapper';
import { paintProgressBar, relativeSeekSeconds, StashboxVideoProgressBar } from './StashboxVideoProgressBar';

const platform = setUpTestPlatform();

/** A video whose value the test sets; it records what it is asked to do. */
class StillVideo implements VideoPlayerController {
  /**
   * Starts unprepared with a duration of null, not 0, so a new StillVideo also serves the cases
   * where nothing is known about the video yet.
   */
  value: VideoValue = {
    prepared: false,
    positionMs: 0,
    durationMs: null,
    buffered: [],
    playing: false,
    buffering: false,
    width: 0,
    height: 0,
  };
  prepares = 0;
  private listeners = new Set<() => void>();
  set(change: Partial<VideoValue>) {
    // A new object replaces the old value, so a value read earlier keeps its numbers.
    this.value = { ...this.value, ...change };
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // change who is told in this round.
    for (const listener of [...this.listeners]) listener();
  }
  async prepare() {
    this.prepares += 1;
    // Goes through set, so listeners hear that the video is prepared just as they hear any other
    // change.
    this.set({ prepared: true, durationMs: 120_000 });
  }
  /**
   * Play, pause and seek change nothing: playing turns true only when a test sets it, and requests
   * to play are counted on the playPause mock.
   */
  async play() {}
  async pause() {}
  async seekTo() {}
  setVolume() {}
  addListener(listener: () => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  release() {}
}

/**
 * At 30 s of 120 s the video stands at a quarter, which keeps the expected widths and seconds easy
 * to work out.
 */
const ready = (): StillVideo => {
  const video = new StillVideo();
  video.set({ prepared: true, durationMs: 120_000, positionMs: 30_000 });
  return video;
};

describe('SeekBar', () => {
  test.each([
    [30, 120, 0.25],
    [120, 120, 1],
    [130, 120, 1],
    [0, 0, 1],
    [5, 0, 1],
    [0, 120, 0],
  ])('position %d of %d fills %d of the bar', (position, duration, fraction) => {
    expect(seekBarFraction(position, duration)).toBe(fraction);
  });

  test('draws the share as the width of its progress', () => {
    render(<SeekBar position={30} duration={120} />);
    expect(screen.getByTestId('seekbar.progress')).toHaveStyle({ width: '25%' });
  });
});

describe('the progress bar', () => {
  const colors = { played: 'red', buffered: 'blue', handle: 'green', background: 'grey' };
  const value = (change: Partial<VideoValue>): VideoValue => ({ ...new StillVideo().value, ...change });

  // With no duration no share can be worked out, so neither a played part nor a handle may appear.
  test('before the video knows its duration only the track is painted', () => {
    expect(paintProgressBar(value({}), colors, 200, 40)).toEqual([
      { kind: 'rect', x: 0, y: 20, width: 200, height: 2, radius: 4, color: 'grey' },
    ]);
  });

  test('paints the buffered range, the played part and the handle, never past the full width', () => {
    const shapes = paintProgressBar(
      value({ durationMs: 120_000, positionMs: 30_000, buffered: [{ startMs: 0, endMs: 60_000 }] }),
      colors,
      200,
      40,
    );
    expect(shapes.slice(1)).toEqual([
      { kind: 'rect', x: 0, y: 20, width: 100, height: 2, radius: 4, color: 'blue' },
      { kind: 'rect', x: 0, y: 20, width: 50, height: 2, radius: 4, color: 'red' },
      { kind: 'circle', cx: 50, cy: 21, r: 6, color: 'green' },
    ]);
    const past = paintProgressBar(value({ durationMs: 120_000, positionMs: 130_000 }), colors, 200, 40);
    // Unlimited, 130 of 120 s would put the handle at about 217, outside the bar.
    expect(past[past.length - 1]).toMatchObject({ cx: 200 });
  });

  // The result is cut down to whole seconds: 51.5 / 200 × 120 is 30.9 and gives 30. Points left or
  // right of the bar count as its ends.
  test.each([
    [50, 200, 120_000, 30],
    [51.5, 200, 120_000, 30],
    [-10, 200, 120_000, 0],
    [250, 200, 120_000, 120],
  ])('a point at %d of %d on a %d ms video seeks to %d s', (x, width, duration, seconds) => {
    expect(relativeSeekSeconds(x, width, duration)).toBe(seconds);
  });

  function renderBar(video: StillVideo) {
    const seekTo = jest.fn();
    const onDragStart = jest.fn();
    const onDragEnd = jest.fn();
    render(<StashboxVideoProgressBar controller={video} colors={colors} seekTo={seekTo} onDragStart={onDragStart} onDragEnd={onDragEnd} />);
    const bar = screen.getByTestId('videocontrols.progress');
    // No real layout happens in a test, so the bar is told its width of 200 by hand.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 40 } } });
    // The bar is placed 100 from the page's left edge, so the two coordinates differ. A tap at
    // pageX 150 is 50 into the bar and means 30 s; taking 150 for the place in the bar would give
    // 90 s.
    const touch = (name: string, pageX: number) => fireEvent(bar, name, { nativeEvent: { pageX, locationX: pageX - 100 } });
    return { seekTo, onDragStart, onDragEnd, touch };
  }

  test('a tap at a quarter of the bar asks to seek to a quarter of the video', () => {
    const { seekTo, touch } = renderBar(ready());
    touch('responderGrant', 150);
    touch('responderRelease', 150);
    expect(seekTo).toHaveBeenCalledWith(30);
  });

  test('a drag seeks once, at its end, to the last position of the pointer', () => {
    const { seekTo, onDragStart, onDragEnd, touch } = renderBar(ready());
    touch('responderGrant', 110);
    touch('responderMove', 150);
    touch('responderMove', 200);
    // Two moves make one drag, so the start is reported once. The pointer ends 100 into the bar,
    // half of 200, hence 60 s.
    expect(onDragStart).toHaveBeenCalledTimes(1);
    expect(seekTo).not.toHaveBeenCalled();
    touch('responderRelease', 200);
    expect(seekTo).toHaveBeenCalledWith(60);
    expect(onDragEnd).toHaveBeenCalledTimes(1);
  });

  test('before the video is initialised taps and drag ends do nothing', () => {
    const { seekTo, onDragEnd, touch } = renderBar(new StillVideo());
    // First a drag, then a tap, since the two end on different paths and both must be ignored
    // while there is no duration.
    touch('responderGrant', 110);
    touch('responderMove', 180);
    touch('responderRelease', 180);
    touch('responderGrant', 150);
    touch('responderRelease', 150);
    expect(seekTo).not.toHaveBeenCalled();
    expect(onDragEnd).not.toHaveBeenCalled();
  });
});

describe('the controls', () => {
  // Hours appear from 3,600,000 ms on, and a part of a second is dropped: 3,725,900 ms is 1 h 2
  // min 5.9 s and reads 01:02:05.
  test.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_900, '01:02:05'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text);
  });

  // Installed before each test body, so the timers that binding starts are already under the
  // test's control.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function bound(video: StillVideo) {
    const playPause = jest.fn();
    const state = new StashboxVideoControlsState(playPause, jest.fn());
    // Attached before binding, in the order that the tests below rely on; the rebuild callback
    // does nothing because they read the state itself.
    state.attach(() => undefined);
    const wrapper = new VideoWrapperController(video, 16 / 9, { autoPlay: false });
    state.bind(wrapper);
    return { state, playPause, wrapper };
  }

  test('a freshly bound overlay shows after 200 ms and hides 3 s after binding', () => {
    const { state } = bound(ready());
    expect(state.hidden).toBe(true);
    jest.advanceTimersByTime(200);
    expect(state.hidden).toBe(false);
    // 200 + 2800 = 3000 ms: the time to hide runs from the binding, not from the moment the
    // overlay appeared.
    jest.advanceTimersByTime(2800);
    expect(state.hidden).toBe(true);
    state.detach();
  });

  test('a tap on a paused picture plays through the page and leaves the overlay hidden; while playing it shows the overlay', () => {
    const video = ready();
    const { state, playPause } = bound(video);
    state.onHitAreaTap();
    expect(playPause).toHaveBeenCalledTimes(1);
    expect(state.hidden).toBe(true);

    video.set({ playing: true });
    state.onHitAreaTap();
    // Still one call: a tap while playing only brings up the overlay and does not pause.
    expect(playPause).toHaveBeenCalledTimes(1);
    expect(state.hidden).toBe(false);
    state.detach();
  });

  test('play/pause while playing keeps the overlay up until the next touch', () => {
    const video = ready();
    video.set({ playing: true });
    const { state, playPause } = bound(video);
    state._playPause();
    expect(playPause).toHaveBeenCalledTimes(1);
    // Far beyond the usual 3 s, which shows that no hide timer is left running. The restart below
    // stands for the next touch and sets a new one.
    jest.advanceTimersByTime(10_000);
    expect(state.hidden).toBe(false);
    state._cancelAndRestartTimer();
    jest.advanceTimersByTime(3000);
    expect(state.hidden).toBe(true);
    state.detach();
  });

  test('play on a video not initialised yet initialises it first', async () => {
    const video = new StillVideo();
    const { state, playPause } = bound(video);
    state._playPause();
    // The empty async act gives the pending promise of prepare its turn, so what follows the
    // preparation has run before the counts are read.
    await act(async () => undefined);
    expect(video.prepares).toBe(1);
    expect(playPause).toHaveBeenCalledTimes(1);
    state.detach();
  });

  test('a drag keeps the overlay up; the full-screen toggle hides it and shows it again 300 ms later', () => {
    const { state, wrapper } = bound(ready());
    jest.advanceTimersByTime(200);
    // The drag begins 200 ms after binding, with the hide timer still due at 3000 ms; the 5000 ms
    // that follow would let it fire if the drag did not hold it off.
    state.onDragStart();
    jest.advanceTimersByTime(5000);
    expect(state.hidden).toBe(false);
    state.onDragEnd();
    // A full 3 s wait starts again when the drag ends.
    jest.advanceTimersByTime(3000);
    expect(state.hidden).toBe(true);

    state._onExpandCollapse();
    expect(wrapper.isFullScreen).toBe(true);
    expect(platform.screen).toMatchObject({ orientation: 'landscape', barsHidden: true });
    expect(state.hidden).toBe(true);
    jest.advanceTimersByTime(300);
    expect(state.hidden).toBe(false);
    state.detach();
    wrapper.dispose();
  });

  test('no timer fires into controls that have left the tree', () => {
    const { state } = bound(ready());
    const rebuild = jest.fn();
    state.detach();
    // Attached with a spy and detached again, so a timer left from the binding would show up as a
    // call of rebuild. Both the 200 ms and the 3 s timer would fall due within the 5000 ms.
    state.attach(rebuild);
    state.detach();
    jest.advanceTimersByTime(5000);
    expect(rebuild).not.toHaveBeenCalled();
  });

  test('in portrait they draw only the spinner while the video loads; in landscape the bar with named buttons', () => {
    const video = new StillVideo();
    const wrapper = new VideoWrapperController(video, 16 / 9, { autoPlay: false });
    const view = render(
      <VideoWrapperContext.Provider value={wrapper}>
        <StashboxVideoControls playPause={jest.fn()} seekTo={jest.fn()} />
      </VideoWrapperContext.Provider>,
    );
    expect(screen.getByTestId('videocontrols.spinner')).toBeTruthy();
    expect(screen.queryByLabelText('Full screen')).toBeNull();

    const landscape = { width: 800, height: 360, scale: 1, fontScale: 1 };
    const portrait = Dimensions.get('window');
    // Turning the window makes mounted components render again, so it is done inside act.
    const turn = (window: typeof landscape) =>
      act(() => (Dimensions as unknown as { set(dims: object): void }).set({ window, screen: window }));
    turn(landscape);
    act(() => {
      video.set({ prepared: true, durationMs: 65_000 });
    });
    // The same wrapper is passed again, so the controls stay mounted and bound to the same video
    // while they draw its new state.
    view.rerender(
      <VideoWrapperContext.Provider value={wrapper}>
        <StashboxVideoControls playPause={jest.fn()} seekTo={jest.fn()} />
      </VideoWrapperContext.Provider>,
    );
    expect(screen.getByLabelText('Play')).toBeTruthy();
    expect(screen.getByLabelText('Full screen')).toBeTruthy();
    expect(screen.getByText('00:00 / 01:05')).toBeTruthy();
    // Unmounted before the window turns back, so the controls do not react to the restored size.
    view.unmount();
    turn(portrait);
  });
});
