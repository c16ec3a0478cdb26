/** One download started by the app in the platform downloader. */
export class DownloadQueueItem {
  itemId: number;
  taskId: string;
  progress: number;
  status: string;

  constructor(options: { itemId: number; taskId: string; progress?: number; status?: string }) {
    this.itemId = options.itemId;
    this.taskId = options.taskId;
    this.progress = options.progress ?? 0;
    this.status = options.status ?? 'started';
  }

  toString(): string {
    return `DownloadQueueItem(itemId: ${this.itemId}, taskId: ${this.taskId}, progress: ${this.progress}, status: ${this.status})`;
  }
}

/** The downloads of this process, newest first, and the task ids of thumbnail downloads. */
export class DownloadQueue {
  items: DownloadQueueItem[] = [];
  thumbTasks: string[] = [];
}
