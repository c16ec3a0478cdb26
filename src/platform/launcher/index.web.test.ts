/*
 * Exercises the web launcher against a fake window whose open is a Jest mock, placed on globalThis
 * before each test and deleted after the last.
 */
import { launcher } from './index.web';

describe('the web launcher', () => {
  const open = jest.fn();
  beforeEach(() => {
    open.mockReset();
    (globalThis as { window?: unknown }).window = { open };
  });
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  test('opens a web address in a new window that cannot reach back into the app', async () => {
    const opened = { opener: {} as unknown };
    open.mockReturnValue(opened);
    await expect(launcher.launch('https://example.com/privacy')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/privacy', '_blank');
    expect(opened.opener).toBeNull();
  });

  // The second row answers with an object, so its false can only come from the address check, not
  // from a null answer.
  test.each([
    ['a blocked pop-up', 'https://example.com/', null],
    ['an address that is not a web address', 'javascript:alert(1)', {}],
  ])('reports failure for %s', async (_case, url, answer) => {
    open.mockReturnValue(answer);
    await expect(launcher.launch(url)).resolves.toBe(false);
  });
});
