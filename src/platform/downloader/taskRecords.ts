import { preferences } from '../preferences';
import type { DownloadTask } from './types';

const LIST_KEY = 'downloader_tasks';

/**
 * A downloader binding's own list of its tasks, kept in the preferences so that finished tasks
 * stay listed across restarts. One list per JavaScript context; its writes run one after another,
 * in the order they were asked for.
 */
export class TaskRecords<T extends DownloadTask> {
  private records: T[] | null = null;
  private saving: Promise<void> = Promise.resolve();
  private sequence = 0;

  /** `fixUp` corrects the stored list once, when this context first reads it. */
  constructor(private readonly fixUp?: (stored: T[]) => void) {}

  /**
   * The list, read from the preferences the first time; a damaged value counts as empty. Callers
   * may change the records it holds; `remove` gives a new list, so one being walked stays whole.
   */
  async load(): Promise<T[]> {
    if (this.records) return this.records;
    let stored: T[] = [];
    try {
      const parsed: unknown = JSON.parse((await preferences.getString(LIST_KEY)) ?? '[]');
      if (Array.isArray(parsed)) stored = parsed as T[];
    } catch {
      stored = [];
    }
    // Another caller may have loaded it while this one waited.
    if (!this.records) {
      this.fixUp?.(stored);
      this.records = stored;
    }
    return this.records;
  }

  /** The record of that task, once the list is loaded. */
  find(taskId: string): T | undefined {
    return this.records?.find((r) => r.taskId === taskId);
  }

  /** Adds a record to the list as it stands now, which `load` must have read, and saves it. */
  add(record: T): void {
    if (!this.records) throw new Error('The task list is not loaded');
    this.records.push(record);
    this.save();
  }

  /** Sets the status and progress of a listed task and saves the list; undefined if not listed. */
  update(taskId: string, status: number, progress: number): T | undefined {
    const record = this.find(taskId);
    if (record) {
      record.status = status;
      record.progress = progress;
      this.save();
    }
    return record;
  }

  /** Takes the task off the list as it stands now and saves it; gives the record it had. */
  remove(taskId: string): T | undefined {
    const record = this.find(taskId);
    if (this.records) this.records = this.records.filter((r) => r.taskId !== taskId);
    this.save();
    return record;
  }

  /** Writes the list after the writes asked for before; a list not read yet is not written over. */
  save(): void {
    if (!this.records) return;
    const text = JSON.stringify(this.records);
    this.saving = this.saving.then(() => preferences.setString(LIST_KEY, text)).catch(() => undefined);
  }

  /** A task id unique in this context: the time and a counter, in base 36. */
  newTaskId(): string {
    this.sequence += 1;
    return `${Date.now().toString(36)}-${this.sequence.toString(36)}`;
  }
}

/** What a binding tells of its tasks: their ids, statuses and percents, nothing it keeps for itself. */
export function toDownloadTasks(list: readonly DownloadTask[]): DownloadTask[] {
  return list.map(({ taskId, status, progress }) => ({ taskId, status, progress }));
}
