/** Status codes of the platform downloader's reports. */
export const DownloadTaskStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export interface DownloadTask {
  taskId: string;
  status: number;
  /** Percent, 0 to 100. */
  progress: number;
}

export interface EnqueueRequest {
  url: string;
  /** Directory the file is written into. */
  savedDir: string;
  /** Name of the file; null lets the downloader choose one. */
  fileName: string | null;
  showNotification: boolean;
  openFileFromNotification: boolean;
  /**
   * The size the finished file must have, when the caller knows it (the job's size at the service):
   * how a transfer that ended while nothing listened is told from one that broke off.
   */
  expectedBytes?: number | null;
}

/**
 * Called with (task id, status code, progress) for every change of a task. The downloader may call
 * it outside the UI's flow of control, so it must only forward the report.
 */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface DownloaderFacility {
  initialize(): Promise<void>;
  registerCallback(callback: DownloadCallback): void;
  /** Starts a download and gives its task id. */
  enqueue(request: EnqueueRequest): Promise<string>;
  /** Every task the downloader knows, finished ones included. */
  loadTasks(): Promise<DownloadTask[]>;
  /** Forgets a task; with `shouldDeleteContent` false the downloaded file stays. */
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
}
