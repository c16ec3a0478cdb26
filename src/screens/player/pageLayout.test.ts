import { audioThumbWidth } from './AudioPageView';
import { sliderValue } from './sliderValue';
import { videoBoxHeight } from './VideoPageView';

describe('the video box', () => {
  test.each([
    // A phone held upright: as high as a 16:9 frame at the screen's width.
    [360, 640, 203],
    [390, 844, 219],
    // A small phone: 180 would push the previous/next bar off, so a little less.
    [320, 480, 160],
    // A desktop window: no higher than leaves the controls on the screen.
    [1280, 800, 470],
    // A phone on its side: never cut below 160; the page scrolls the rest.
    [740, 360, 160],
  ])('at %i x %i it is %i high', (width, height, expected) => {
    expect(videoBoxHeight({ width, height })).toBe(expected);
  });

  test.each([
    // A 9:16 video on an upright phone: as high as the controls leave, not a narrow 16:9 strip.
    [390, 844, 9 / 16, 514],
    // A square one where the room is there: as high as it is wide.
    [360, 740, 1, 360],
    // A 4:3 one.
    [360, 640, 4 / 3, 270],
  ])('at %i x %i a video of aspect ratio %d takes its own shape: %i high', (width, height, ratio, expected) => {
    expect(videoBoxHeight({ width, height }, ratio)).toBe(expected);
  });
});

describe('the audio page thumbnail', () => {
  test.each([
    [390, 844, false, 240],
    [360, 640, false, 240],
    [320, 480, false, 240],
    [320, 400, false, 120],
    // Beside the controls, as high as the bars leave (a 16:9 picture is a circle as high as it).
    [740, 360, true, 240],
    [640, 300, true, 231],
    [480, 240, true, 124],
  ])('at %i x %i (wide: %s) it is %i wide', (width, height, wide, expected) => {
    expect(audioThumbWidth({ width, height }, wide)).toBe(expected);
  });
});

describe('the seek bar value a screen reader hears', () => {
  test.each([
    [65.4, 3600, { now: 65, max: 3600, text: '0:01:05 of 1:00:00' }],
    // A position past the end (a report that is late) stays at the end.
    [125, 120, { now: 120, max: 120, text: '0:02:00 of 0:02:00' }],
    // No length known yet: an empty bar, not NaN.
    [3, Number.NaN, { now: 0, max: 0, text: '0:00:00 of 0:00:00' }],
    [-2, 10, { now: 0, max: 10, text: '0:00:00 of 0:00:10' }],
  ])('at %p of %p', (position, duration, { now, max, text }) => {
    expect(sliderValue(position, duration)).toEqual({
      'aria-valuemin': 0,
      'aria-valuemax': max,
      'aria-valuenow': now,
      'aria-valuetext': text,
    });
  });
});
