/*
 * Table-driven checks of the pure functions behind a queue row. Status strings, byte counts, time
 * distances and download progress go in, and icons, colours and display text come out. The cases
 * sit close to each threshold, so moving a limit or changing a rounding step breaks a named row.
 * No state is shared between tests, and the one function that needs the present time receives it
 * as an argument.
 */
import {
  expiresText,
  getActionIcon,
  getStatusIcon,
  getStatusText,
  progressFraction,
  progressLabel,
  relativeTime,
  sizeText,
} from './QueueViewItemParts';

test.each([
  ['queued', 'queue', '#B2B7BB', false, 'Queued', '#B2B7BB', null],
  ['in-progress', 'autorenew', '#40FFE6', true, 'In Progress', '#40FFE6', null],
  ['done', 'check-circle', '#53E188', false, 'Ready', '#53E188', 'Download to device'],
  ['failed', 'error', '#FF5252', false, 'Failed', '#FF5252', 'Retry'],
  ['paused', 'queue', '#9E9E9E', false, 'Queued', '#B2B7BB', null],
])('a job "%s" shows the %s icon', (status, icon, iconColor, rotates, text, textColor, action) => {
  expect(getStatusIcon(status)).toEqual({ icon, color: iconColor, rotates });
  expect(getStatusText(status)).toEqual({ text, color: textColor });
  expect(getActionIcon(status)?.label ?? null).toBe(action);
});

const MB = 1024 * 1024;
// The 10 MB limit is applied before rounding. One byte less than 10 MB is still below it, so it
// takes the two-decimal branch and reads "10.00MB", while exactly 10 MB reads "10MB".
test.each([
  [null, null],
  [0, null],
  [15 * MB, '15MB'],
  [1.5 * MB, '1.50MB'],
  [10.5 * MB, '11MB'],
  [10 * MB, '10MB'],
  [10 * MB - 1, '10.00MB'],
  [9.99 * MB, '9.99MB'],
])('a file of %s bytes reads %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Limits apply to the unrounded value: 44 min 40 s is 44.67 min, still under 45, and rounds up to
// "45 min". Halves round up too, so 75 days is 2.5 months and reads "3 mo".
test.each([
  [44 * SECOND, 'now'],
  [45 * SECOND, '1 min'],
  [89 * SECOND, '1 min'],
  [90 * SECOND, '2 min'],
  [30 * MINUTE, '30 min'],
  [44 * MINUTE + 40 * SECOND, '45 min'],
  [45 * MINUTE, '~1 h'],
  [90 * MINUTE, '2 h'],
  [23 * HOUR, '23 h'],
  [24 * HOUR, '~1 d'],
  [2 * DAY + 3 * HOUR, '2 d'],
  [29 * DAY, '29 d'],
  [30 * DAY, '~1 mo'],
  [75 * DAY, '3 mo'],
  [364 * DAY, '12 mo'],
  [365 * DAY, '~1 yr'],
  [3 * 365 * DAY, '3 yr'],
])('%s ms away reads %s', (distance, text) => {
  expect(relativeTime(distance)).toBe(text);
  // A date already passed reads the same as one ahead.
  expect(relativeTime(-distance)).toBe(text);
});

test('the expiry line', () => {
  const now = Date.UTC(2026, 11, 26, 9);
  expect(expiresText(new Date(now + 2 * DAY + 3 * HOUR), now)).toBe('Expires: 2 d');
});

// Only the bar is clamped, not the label: 130 fills the whole bar yet still prints "130.0%".
test.each([
  [{ progress: 45, status: 'Downloading' }, 0.45, '45.0%'],
  [{ progress: 12.5, status: 'Downloading' }, 0.125, '12.5%'],
  [{ progress: 0, status: 'started' }, 0, 'started'],
  [{ progress: 0, status: 'Failed' }, 0, 'Failed'],
  [{ progress: 130, status: 'Downloading' }, 1, '130.0%'],
  [{ progress: -1, status: 'Paused' }, 0, 'Paused'],
])('a download at %o fills %s of the bar and reads %s', (download, fraction, label) => {
  expect(progressFraction(download.progress)).toBe(fraction);
  expect(progressLabel(download)).toBe(label);
});
