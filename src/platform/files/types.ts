/** A failure of the file system itself (missing file, no permission, rename across devices...). */
export class FileSystemError extends Error {
  readonly code: string;
  readonly path: string;

  constructor(message: string, code: string, path: string) {
    super(message);
    this.name = 'FileSystemError';
    this.code = code;
    this.path = path;
  }
}

export interface StorageInfo {
  /** Root directory of the storage ("/storage/emulated/0", an SD card's root). */
  rootDir: string;
  /** The app's own files directory on that storage. */
  appFilesDir: string;
  /** Whether it is the removable card. */
  removable: boolean;
  /** Free space in bytes. */
  freeBytes: number;
}

/**
 * Files and directories addressed by absolute paths without a scheme. Every failure of the file
 * system is reported as a FileSystemError.
 */
export interface FilesFacility {
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string>;
  /** The directory where the app keeps its SQLite databases. */
  databasesDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  /** Creates the directory; with `intermediates` also its missing parents (and then no error when it exists). */
  makeDirectory(path: string, options?: { intermediates?: boolean }): Promise<void>;
  /** Moves a file or directory; fails (FileSystemError) where a rename is impossible, as across devices. */
  rename(from: string, to: string): Promise<void>;
  /** Copies a file, replacing the target. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a directory with everything in it. */
  delete(path: string): Promise<void>;
  /** Size of a file in bytes. */
  size(path: string): Promise<number>;
  /** Names of the entries of a directory. */
  list(path: string): Promise<string[]>;
  /** The device's storages (internal first, then removable ones) with free space. */
  storages(): Promise<StorageInfo[]>;
  /**
   * An address from which image and media views load the stored file: file:// on a device, blob:
   * in the browser. `release` lets go of it once no view shows it any more.
   */
  displayAddress(path: string): Promise<DisplayAddress>;
}

export interface DisplayAddress {
  uri: string;
  release(): void;
}
