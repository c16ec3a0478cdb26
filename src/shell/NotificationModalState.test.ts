/*
 * Checks how a message's address and text become a link button, calling linkButtonOf directly with
 * no view rendered, and that openLink reaches the platform's launcher.
 */
import { setUpTestPlatform } from '../../test/harness';
import { DEFAULT_LINK_TEXT, linkButtonOf, openLink } from './NotificationModalState';

const platform = setUpTestPlatform();

describe('the link button of a service message', () => {
  test('16 wide for every character of its text', () => {
    // "Read more!" has 10 characters, so 10 × 16 = 160.
    expect(linkButtonOf('https://stashbox.example/news', 'Read more!')).toEqual({
      url: 'https://stashbox.example/news',
      label: 'Read more!',
      width: 160,
    });
  });

  test.each([null, '', '   '])('no address (%p): no button', (url) => {
    expect(linkButtonOf(url, 'Read more')).toBeNull();
  });

  test.each([null, '', ' '])('an address without a text (%p) gets a label of its own', (text) => {
    expect(linkButtonOf('http://stashbox.example/', text)).toMatchObject({
      label: DEFAULT_LINK_TEXT,
      width: 16 * DEFAULT_LINK_TEXT.length,
    });
  });

  test.each(['javascript:alert(1)', 'file:///data/data/app/secret', 'intent://scan#Intent;end', 'stashbox.example/news'])(
    '%s is not offered',
    (url) => {
      expect(linkButtonOf(url, 'Open')).toBeNull();
    },
  );

  test('opening hands the address to the launcher', async () => {
    // openLink resolves to nothing and catches its own failures, so only the launcher's record
    // shows the outcome.
    await openLink('https://stashbox.example/news');
    expect(platform.launched).toEqual(['https://stashbox.example/news']);
  });
});
