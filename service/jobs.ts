import { randomBytes } from 'node:crypto';

export type JobType = 'web' | 'video' | 'audio';
export type JobStatus = 'queued' | 'in-progress' | 'done' | 'failed';
export type JobOutcome = 'done' | 'failed';

export const JOB_TYPES: readonly JobType[] = ['web', 'video', 'audio'];

export function isJobType(value: string): value is JobType {
  return (JOB_TYPES as readonly string[]).includes(value);
}

/** One job as the listing of `Items` writes it, keys exactly as the clients read them. */
export interface JobJson {
  item_id: number;
  type: JobType;
  url: string;
  title: string;
  thumb_url: string | null;
  duration: number | null;
  description: string;
  service_id: number;
  download_url: string | null;
  filename: string;
  filesize: number;
  status: JobStatus;
  created_date: string;
  expire_date: string;
}

/**
 * Changes a test lays over a job's listing. A key given as `undefined` is left out of the listing;
 * values need not have the right type, so that tests can hand the client malformed jobs.
 */
export type JobPatch = { [K in keyof JobJson]?: unknown };

export interface JobRecord {
  itemId: number;
  owner: string;
  type: JobType;
  url: string;
  title: string;
  description: string;
  serviceId: number;
  filename: string;
  status: JobStatus;
  /** How processing ends when the job leaves "in-progress". */
  outcome: JobOutcome;
  created: Date;
  expires: Date;
  cookies: string;
  width: number | null;
  playlist: boolean;
  patch: JobPatch;
}

/** The file a finished job serves, by type. */
export interface JobFile {
  bytes: Buffer;
  contentType: string;
  extension: string;
  durationSeconds: number | null;
}

export interface NewJob {
  owner: string;
  type: JobType;
  url: string;
  cookies: string;
  width: number | null;
  playlist: boolean;
}

const KEEP_DAYS = 7;
const TYPE_WORD: Record<JobType, string> = { web: 'Web page', video: 'Video', audio: 'Audio' };

/** A title the way a processing service would guess it before it knows better: host and path. */
function titleFor(url: URL): string {
  const path = decodeSafely(url.pathname).replace(/\/+$/, '');
  return `${url.hostname}${path}`;
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export class JobStore {
  private readonly jobs = new Map<number, JobRecord>();
  /** Files stay downloadable after their job is deleted, as a real file host keeps them until expiry. */
  private readonly finished = new Map<number, { type: JobType; filename: string }>();
  private nextId = 1;
  private nextOutcome: JobOutcome = 'done';

  constructor(
    private readonly now: () => Date,
    private readonly fileFor: (type: JobType) => JobFile,
    /** The title of a page the service knows (the sample pages); null for the others. */
    private readonly knownTitle: (url: URL) => string | null = () => null,
  ) {}

  add(job: NewJob): JobRecord {
    const created = this.now();
    const url = new URL(job.url);
    const record: JobRecord = {
      itemId: this.nextId++,
      owner: job.owner,
      type: job.type,
      url: job.url,
      title: this.knownTitle(url) ?? titleFor(url),
      description: `${TYPE_WORD[job.type]} saved from ${job.url}`,
      serviceId: 1,
      filename: `${randomBytes(6).toString('hex')}.${this.fileFor(job.type).extension}`,
      status: 'queued',
      outcome: this.nextOutcome,
      created,
      expires: new Date(created.getTime() + KEEP_DAYS * 24 * 3600 * 1000),
      cookies: job.cookies,
      width: job.width,
      playlist: job.playlist,
      patch: {},
    };
    this.nextOutcome = 'done';
    this.jobs.set(record.itemId, record);
    return record;
  }

  all(): JobRecord[] {
    return [...this.jobs.values()];
  }

  ofOwner(owner: string): JobRecord[] {
    return this.all().filter((job) => job.owner === owner);
  }

  get(itemId: number): JobRecord | undefined {
    return this.jobs.get(itemId);
  }

  /** Throws for an id that does not exist, so that a test's typo does not pass silently. */
  require(itemId: number): JobRecord {
    const job = this.jobs.get(itemId);
    if (!job) throw new Error(`No job ${itemId}`);
    return job;
  }

  delete(itemId: number): boolean {
    return this.jobs.delete(itemId);
  }

  /** Every job one step: queued → in-progress → done or failed. Finished jobs stay as they are. */
  advance(): void {
    for (const job of this.jobs.values()) {
      if (job.status === 'queued') job.status = 'in-progress';
      else if (job.status === 'in-progress') this.finish(job, job.outcome);
    }
  }

  hasPending(): boolean {
    return this.all().some((job) => job.status === 'queued' || job.status === 'in-progress');
  }

  /** A job still being processed ends in "failed"; a finished one fails at once. */
  fail(itemId: number): void {
    const job = this.require(itemId);
    if (job.status === 'done') this.finish(job, 'failed');
    else if (job.status !== 'failed') job.outcome = 'failed';
  }

  setNextOutcome(outcome: JobOutcome): void {
    this.nextOutcome = outcome;
  }

  retry(job: JobRecord): void {
    job.status = 'queued';
    job.outcome = 'done';
  }

  setStatus(itemId: number, status: JobStatus): void {
    const job = this.require(itemId);
    if (status === 'done' || status === 'failed') this.finish(job, status);
    else job.status = status;
  }

  patch(itemId: number, change: JobPatch): void {
    const job = this.require(itemId);
    const { status, ...rest } = change;
    if (typeof status === 'string' && ['queued', 'in-progress', 'done', 'failed'].includes(status)) {
      this.setStatus(itemId, status as JobStatus);
    } else if ('status' in change) {
      job.patch.status = status;
    }
    Object.assign(job.patch, rest);
  }

  /** The file a download address names, when that job has finished at some point. */
  file(itemId: number): { type: JobType; filename: string } | undefined {
    return this.finished.get(itemId);
  }

  toJson(job: JobRecord, base: string): Record<string, unknown> {
    const done = job.status === 'done';
    const file = this.fileFor(job.type);
    const json: JobJson = {
      item_id: job.itemId,
      type: job.type,
      url: job.url,
      title: job.title,
      thumb_url: done ? `${base}files/${job.itemId}/thumb.png` : null,
      duration: done && file.durationSeconds !== null ? Math.round(file.durationSeconds) : null,
      description: job.description,
      service_id: job.serviceId,
      download_url: done ? `${base}files/${job.itemId}/${encodeURIComponent(job.filename)}` : null,
      filename: job.filename,
      filesize: done ? file.bytes.length : 0,
      status: job.status,
      created_date: job.created.toISOString(),
      expire_date: job.expires.toISOString(),
    };
    const out: Record<string, unknown> = { ...json };
    for (const [key, value] of Object.entries(job.patch)) {
      if (value === undefined) delete out[key];
      else out[key] = value;
    }
    return out;
  }

  clear(): void {
    this.jobs.clear();
    this.finished.clear();
    this.nextId = 1;
    this.nextOutcome = 'done';
  }

  private finish(job: JobRecord, outcome: JobOutcome): void {
    job.status = outcome;
    if (outcome === 'done') this.finished.set(job.itemId, { type: job.type, filename: job.filename });
    else this.finished.delete(job.itemId);
  }
}
