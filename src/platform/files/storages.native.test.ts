/*
 * Runs deviceStorages and volumeRootOf against a mocked file-system library that answers from the
 * mutable mockDevice object. A test sets the volumes or a failure on that object, passes the
 * platform name itself, and compares the list it gets. The reset before each test leaves one
 * built-in volume, so a test states only what differs. The mock also logs its calls, which lets
 * the iOS test show what was not asked.
 */
import { deviceStorages, volumeRootOf } from './storages.native';
import { FileSystemError } from './types';

/**
 * The file-system library as a device answers: its volumes, its free-space figures, its constants.
 * A volume that is not mounted has "" in its place, as the patched module answers
 * (patches/@dr.pogodin+react-native-fs+2.40.3.patch).
 */
const mockDevice = {
  externalFilesDirs: [] as string[],
  fsInfo: { totalSpace: 64e9, freeSpace: 20e9, totalSpaceEx: 64e9, freeSpaceEx: 12e9 } as Record<string, number>,
  failure: null as Error | null,
  calls: [] as string[],
};

// Jest hoists this call above the imports, and its factory may refer to outer variables only when
// their names begin with "mock". The fields are read when a library function runs, not when the
// factory does, so values a test assigns later are seen.
jest.mock('@dr.pogodin/react-native-fs', () => ({
  DocumentDirectoryPath: '/data/user/0/app.stashbox/files',
  ExternalStorageDirectoryPath: '/storage/emulated/0',
  async getAllExternalFilesDirs() {
    mockDevice.calls.push('getAllExternalFilesDirs');
    if (mockDevice.failure) throw mockDevice.failure;
    return mockDevice.externalFilesDirs;
  },
  async getFSInfo() {
    mockDevice.calls.push('getFSInfo');
    return mockDevice.fsInfo;
  },
}));

const INTERNAL_APP_DIR = '/storage/emulated/0/Android/data/app.stashbox/files';
const CARD_APP_DIR = '/storage/1A2B-3C4D/Android/data/app.stashbox/files';

beforeEach(() => {
  mockDevice.externalFilesDirs = [INTERNAL_APP_DIR];
  // The two free figures differ so that a result tells which one was read: freeSpaceEx (12e9) on
  // Android, freeSpace (20e9) on iOS.
  mockDevice.fsInfo = { totalSpace: 64e9, freeSpace: 20e9, totalSpaceEx: 64e9, freeSpaceEx: 12e9 };
  mockDevice.failure = null;
  mockDevice.calls = [];
});

describe('Android', () => {
  test('internal storage with its root, the app directory on it and the free space of shared storage', async () => {
    expect(await deviceStorages('android')).toEqual([
      { rootDir: '/storage/emulated/0', appFilesDir: INTERNAL_APP_DIR, removable: false, freeBytes: 12e9 },
    ]);
  });

  test('a mounted card follows as a removable storage whose free space the library cannot measure', async () => {
    // The trailing slash must be gone from the resulting appFilesDir, which is compared with the
    // plain CARD_APP_DIR.
    mockDevice.externalFilesDirs = [INTERNAL_APP_DIR, `${CARD_APP_DIR}/`];
    const storages = await deviceStorages('android');
    expect(storages).toHaveLength(2);
    expect(storages[1]).toEqual({ rootDir: '/storage/1A2B-3C4D', appFilesDir: CARD_APP_DIR, removable: true, freeBytes: null });
  });

  test('volumes without a directory (an unmounted card) are left out', async () => {
    mockDevice.externalFilesDirs = [INTERNAL_APP_DIR, ''];
    expect(await deviceStorages('android')).toHaveLength(1);
  });

  // Both rows end at the check of entry 0, which is undefined in the first and "" in the second.
  test.each([
    ['no volume at all', []],
    ['a card without the built-in storage', ['', CARD_APP_DIR]],
  ])('%s gives an empty list', async (_case, dirs) => {
    mockDevice.externalFilesDirs = dirs;
    expect(await deviceStorages('android')).toEqual([]);
  });

  test('a library failure reaches the caller as a file-system error', async () => {
    mockDevice.failure = new Error('Volume not ready');
    // The failure stays set, so each of the two calls rejects: one shows the class that guard
    // wraps the error in, the other that its message survives.
    await expect(deviceStorages('android')).rejects.toEqual(expect.any(FileSystemError));
    await expect(deviceStorages('android')).rejects.toThrow('Volume not ready');
  });
});

test('iOS offers its documents directory as the one storage, without asking for external directories', async () => {
  expect(await deviceStorages('ios')).toEqual([
    { rootDir: '/data/user/0/app.stashbox/files', appFilesDir: '/data/user/0/app.stashbox/files', removable: false, freeBytes: 20e9 },
  ]);
  expect(mockDevice.calls).toEqual(['getFSInfo']);
});

// The last path lacks "/Android/data/", so indexOf gives -1 and the path comes back whole.
test.each([
  [CARD_APP_DIR, '/storage/1A2B-3C4D'],
  ['/mnt/media_rw/card/Android/data/app.stashbox/files', '/mnt/media_rw/card'],
  ['/some/unusual/place', '/some/unusual/place'],
])('the volume root of %s is %s', (appDir, root) => {
  expect(volumeRootOf(appDir)).toBe(root);
});
