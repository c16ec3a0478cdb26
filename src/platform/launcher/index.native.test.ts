/*
 * Checks which addresses the native launcher hands to a spied Linking.openURL, and that a rejected
 * open turns into false.
 */
import { Linking } from 'react-native';

import { launcher } from './index.native';

describe('the native launcher', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => openURL.mockRestore());

  test.each([
    ['javascript:alert(1)', false],
    ['\u0000 JAVASCRIPT:alert(1)', false],
    ['ja\tva\rscript:alert(1)', false],
    ['vbscript:msgbox', false],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['file:///sdcard/Stashbox/_data_/sbx.db', false],
    ['content://com.android.contacts/contacts', false],
    ['market://details?id=com.stashbox.app', false],
    ['', false],
    ['https://stashbox.example/news', true],
    ['Http://stashbox.example/news', true],
  ])('%j is handed to the system: %s', async (url, opens) => {
    expect(await launcher.launch(url)).toBe(opens);
    expect(openURL.mock.calls).toEqual(opens ? [[url]] : []);
  });

  test('a web address that nothing can open gives false', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(await launcher.launch('https://stashbox.example/news')).toBe(false);
  });
});
