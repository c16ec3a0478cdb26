/*
 * Runs each awkward name through both address builders and reads the result back with two separate
 * decoders, which must both give the raw path.
 */
import { AWKWARD_NAMES, pathOfAddress } from '../../../test/platform/awkwardNames';
import { localVideoSource } from '../video/index.native';
import { toPath, toUri } from './fileUri';

const SITES: [string, (path: string) => Promise<string>][] = [
  ['the video player', async (path) => (await localVideoSource(path)).uri],
  ['an image view', async (path) => toUri(path)],
];

describe.each(SITES)('the address %s gets', (_site, addressOf) => {
  test.each(AWKWARD_NAMES)('for a folder and a file named with %s is read back as the path', async (_case, name) => {
    const path = `/storage/emulated/0/Stashbox/${name}/${name}.mp4`;
    const address = await addressOf(path);
    expect(pathOfAddress(address)).toBe(path);
    expect(toPath(address)).toBe(path);
  });
});

// The "%20" is the telling part: a second encoding would turn it into "%2520", which names another
// file.
test('an address given with its scheme is not encoded again', () => {
  expect(toUri('file:///a/b%20c.mp4')).toBe('file:///a/b%20c.mp4');
});
