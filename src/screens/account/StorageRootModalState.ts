import type { StateContainerState } from '../../container/StateContainerState';
import { DebugLog, type Logger } from '../../models/DebugLog';
import { describeError } from '../../models/errors';
import type { StorageInfo } from '../../platform/files/types';
import { getPlatform } from '../../platform/Platform';
import { ViewState } from '../../viewState/useViewState';

/** One storage the sheet offers. */
export interface StorageOption {
  label: string;
  /** The directory that becomes the storage root's directory. */
  path: string;
  /** Free space in whole MiB; null when the platform cannot measure it. */
  space: number | null;
  /** "app", "internal" or "external". */
  root: string;
}

export const STORAGE_TEXTS = {
  inApp: 'In App',
  internal: 'Internal (Device)',
  external: 'External (SD)',
  title: 'Select media storage',
  select: 'Select',
  close: 'Close',
  checking: 'Checking storage space',
  moving: 'Moving media',
  done: 'Storage settings updated!',
  noPermission: 'Stashbox does not have storage permissions',
  noStorages: 'Unable to determine storage paths',
  moveFailed: 'There was an error moving media to new storage location',
} as const;

export const notEnoughSpaceText = (label: string): string => `Not enough space to use "${label}" storage`;

const MIB = 1048576;

/** Free bytes as whole MiB, rounded down. */
export const wholeMiB = (bytes: number | null): number | null => (bytes === null ? null : Math.floor(bytes / MIB));

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : describeError(error));

/**
 * The storage location sheet: lists the device's storages and moves all media, thumbnails and the
 * database to the chosen one. The change runs to its end even when the sheet is dismissed.
 */
export class StorageRootModalState extends ViewState {
  container: StateContainerState;
  loading = true;
  status = '';
  error: string | null = null;
  done = false;
  options: StorageOption[] = [];
  selectedOption: StorageOption | null = null;
  readonly logger: Logger = DebugLog.getLogger('storage_root_modal');
  /** Settled when the listing has ended; tests wait for it. */
  listing: Promise<void> = Promise.resolve();
  /** The storage change that runs, if any; tests wait for it. */
  change: Promise<void> | null = null;

  constructor(
    container: StateContainerState,
    readonly onClose: () => void,
  ) {
    super();
    this.container = container;
  }

  override initState(): void {
    this.listing = this.initPlatformState();
  }

  override dispose(): void {
    this.onClose();
  }

  /** The container of the latest rebuild. */
  didChangeDependencies(container: StateContainerState): void {
    this.container = container;
  }

  /** Fills `options` and preselects the current storage root. Never leaves the spinner turning. */
  async initPlatformState(): Promise<void> {
    const { appState } = this.container;
    try {
      if ((await appState.hasStoragePermission()) !== true) {
        this.setState(() => {
          this.loading = false;
          this.error = STORAGE_TEXTS.noPermission;
        });
        return;
      }
      let storages: StorageInfo[] = [];
      try {
        storages = await getPlatform().files.storages();
        if (storages.length >= 2) {
          this.logger(`storage Info rootDir: ${storages[1].rootDir}`);
          this.logger(`storage Info appFilesDir: ${storages[1].appFilesDir}`);
        }
      } catch (error) {
        this.logger(`Platform exception: ${messageOf(error)}`);
        storages = [];
      }
      // The app's own storage is always there: a platform without device storages to offer (the
      // web build) lists it alone, as a phone lists it first.
      const documents = await getPlatform().files.documentsDirectory();
      const [first, second] = storages;
      const options: StorageOption[] = [
        { label: STORAGE_TEXTS.inApp, path: documents, space: wholeMiB(first?.freeBytes ?? null), root: 'app' },
      ];
      if (first) {
        // The app's own directory on the shared storage, as on the card: Android 10 and later let an app
        // write nowhere else there without all-files access, and it needs no permission.
        options.push({ label: STORAGE_TEXTS.internal, path: first.appFilesDir, space: wholeMiB(first.freeBytes), root: 'internal' });
        if (second) {
          options.push({ label: STORAGE_TEXTS.external, path: second.appFilesDir, space: wholeMiB(second.freeBytes), root: 'external' });
        }
      }
      const current = appState.settings?.storageRoot;
      this.setState(() => {
        this.options = options;
        this.selectedOption = options.find((option) => option.root === current) ?? null;
        this.loading = false;
        this.error = null;
      });
    } catch (error) {
      // The permission query or the documents directory failed: the sheet offers nothing to choose.
      this.logger(`initPlatformState exception: ${messageOf(error)}`);
      this.setState(() => {
        this.loading = false;
        this.error = STORAGE_TEXTS.noStorages;
      });
    }
  }

  selectRoot(index: number): void {
    const option = this.options[index];
    if (option === undefined) return;
    this.setState(() => (this.selectedOption = option));
  }

  /** The "Select" button: inert while nothing is selected or a change runs. */
  select(): void {
    if (this.selectedOption === null || this.loading || this.change !== null) return;
    this.change = this.changeStorage();
  }

  /** Checks the space, moves the media and, once they are all in place, stores the new root. */
  async changeStorage(): Promise<void> {
    const option = this.selectedOption;
    if (option === null) return;
    const { appState } = this.container;
    this.logger(`Selected new storage root: ${option.label}`);
    this.setState(() => {
      this.loading = true;
      this.done = false;
      this.status = STORAGE_TEXTS.checking;
    });

    try {
      const total = await appState.getFilesizeOfAllData();
      this.logger(`total media size: ${total} B, total storage: ${option.space ?? 'unknown '}MB`);
      if (option.space === null) {
        this.logger(`Free space of ${option.label} is unknown, moving without the space check`);
      } else if (total / 1024 / 1024 > option.space) {
        this.setState(() => {
          this.loading = false;
          this.error = notEnoughSpaceText(option.label);
        });
        this.logger(`Not enough storage space on destination: ${option.space}`);
        return;
      }
    } catch (error) {
      this.logger(`getFilesizeOfAllData exception: ${messageOf(error)}`);
    }

    this.setState(() => {
      this.loading = true;
      this.done = false;
      this.status = STORAGE_TEXTS.moving;
    });

    let moved = false;
    try {
      if (option.root === 'app') {
        moved = await appState.moveRootPathToLocal();
      } else {
        // A device root is reached from app storage only. When bringing the media back fails, the
        // library is not all in app storage and moving on would copy an incomplete library.
        const local = appState.settings?.storageRoot !== 'app' ? await appState.moveRootPathToLocal() : true;
        if (local === true)
          moved = await appState.moveRootPathToExternal(option.path, option.root === 'external' ? 'external' : 'internal');
        else this.logger('Moving media back to app storage failed');
      }
    } catch (error) {
      moved = false;
      this.logger(`Moving to storage ${option.root} exception: ${messageOf(error)}`);
    }

    if (moved === true) {
      this.logger('Media moved successfully');
      try {
        await this.container.setStorageRoot(option.root, option.path);
        await appState.initFilePath();
        this.succeeded();
      } catch (error) {
        this.logger(`Storing the new storage root failed: ${messageOf(error)}`);
        // The moves may have pointed the settings at the new root themselves: say what is true.
        await this.reread();
        if (this.isCurrent(option)) this.succeeded();
        else this.failed();
      }
    } else {
      this.logger('Error moving media to new storage');
      await this.reread();
      this.failed();
    }
    // Every screen builds its paths from the media root: let them all see where the media are now.
    this.container.setState();
  }

  /**
   * After a failed move the settings may name another root than before (the storage moves put the
   * library back where its files are): the media root and the library follow the settings again.
   */
  private async reread(): Promise<void> {
    const { appState } = this.container;
    try {
      appState.library.settings = appState.settings;
      await appState.initFilePath();
    } catch (error) {
      this.logger(`initFilePath after a failed move: ${messageOf(error)}`);
    }
  }

  /** Whether the settings name `option` as the storage in use. */
  private isCurrent(option: StorageOption): boolean {
    const settings = this.container.appState.settings;
    if (settings === null || settings.storageRoot !== option.root) return false;
    return option.root === 'app' || settings.storageRootDir === option.path;
  }

  private succeeded(): void {
    this.setState(() => {
      this.loading = false;
      this.done = true;
    });
  }

  private failed(): void {
    this.setState(() => {
      this.loading = false;
      this.done = false;
      this.error = STORAGE_TEXTS.moveFailed;
    });
  }
}
