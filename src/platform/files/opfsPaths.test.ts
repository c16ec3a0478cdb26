/*
 * Pins down the path helpers as pure functions over strings and name lists, with no browser
 * storage involved. Tables of inputs cover parsing a path into names, joining names back,
 * splitting off the last name, containment and media types by extension. Refusals are checked on
 * the caught error object, because its code and path matter as much as the fact that it was
 * thrown.
 */
import { contentTypeFor, isSameOrInside, pathOf, pathSegments, splitParent } from './opfsPaths';
import { FileSystemError } from './types';

/**
 * Returns the thrown value itself so a test can match its fields; null means nothing was thrown,
 * which fails the matchers below.
 */
function failureOf(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  return null;
}

describe('pathSegments', () => {
  test.each([
    ['/', []],
    ['/documents', ['documents']],
    ['/documents/Video/clip one.mp4', ['documents', 'Video', 'clip one.mp4']],
    ['//documents///Video/', ['documents', 'Video']],
    ['/documents/./Video/../Audio', ['documents', 'Audio']],
    ['file:///documents/12_thumb', ['documents', '12_thumb']],
    ['file:///documents/My%20Clip.mp4', ['documents', 'My Clip.mp4']],
    // A name may contain a percent sign when it is not an address.
    ['/documents/100%.mp4', ['documents', '100%.mp4']],
  ])('%s', (path, expected) => {
    expect(pathSegments(path)).toEqual(expected);
  });

  // "/documents/../../secret" is refused at its second "..", when the list is already empty again.
  // In the last row decodeURI throws on the incomplete escape "%A", and that too must surface as
  // EINVAL.
  test.each([
    ['documents/a.mp4', 'EINVAL'],
    ['', 'EINVAL'],
    ['/..', 'EINVAL'],
    ['/documents/../../secret', 'EINVAL'],
    ['file:///documents/%E0%A4%A', 'EINVAL'],
  ])('refuses %j', (path, code) => {
    const error = failureOf(() => pathSegments(path));
    expect(error).toBeInstanceOf(FileSystemError);
    // The path reported is the caller's original string, not the decoded or normalised one.
    expect(error).toMatchObject({ code, path });
  });
});

test('pathOf gives back the canonical path', () => {
  expect(pathOf([])).toBe('/');
  expect(pathOf(pathSegments('//storage/Stashbox/_data_/'))).toBe('/storage/Stashbox/_data_');
});

describe('splitParent', () => {
  test.each([
    ['/documents', [], 'documents'],
    ['/storage/Stashbox/_thumbs_/7_thumb', ['storage', 'Stashbox', '_thumbs_'], '7_thumb'],
  ])('%s', (path, parent, name) => {
    expect(splitParent(path)).toEqual({ parent, name });
  });

  test('refuses the root itself', () => {
    expect(failureOf(() => splitParent('/'))).toMatchObject({ name: 'FileSystemError', code: 'EPERM' });
  });
});

test.each([
  [['documents'], ['documents'], true],
  [['documents'], ['documents', 'Video'], true],
  [['documents', 'Video'], ['documents'], false],
  // A sibling whose name starts with the same letters is not inside.
  [['documents', 'Video'], ['documents', 'Videos', 'a.mp4'], false],
])('isSameOrInside(%j, %j) is %s', (outer, inner, expected) => {
  expect(isSameOrInside(outer, inner)).toBe(expected);
});

// The extension starts after the last dot and is matched in lower case, so "Song.M4A" looks up
// "m4a". In ".mp4" the dot is at index 0, which counts as a name without an extension.
test.each([
  ['clip.mp4', 'video/mp4'],
  ['Song.M4A', 'audio/mp4'],
  ['page.html', 'text/html'],
  ['12_thumb', ''],
  ['archive.tar.unknown', ''],
  ['.mp4', ''],
])('contentTypeFor(%s) is %j', (name, expected) => {
  expect(contentTypeFor(name)).toBe(expected);
});
