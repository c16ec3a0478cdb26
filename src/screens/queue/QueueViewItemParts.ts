import type { DownloadQueueItem } from '../../models/DownloadQueue';

/** The icon names are MaterialIcons'. */
export interface StatusIcon {
  icon: 'queue' | 'autorenew' | 'check-circle' | 'error';
  color: string;
  /** Turned by the tab's rotation, one full turn a second. */
  rotates: boolean;
}

export interface StatusText {
  text: string;
  color: string;
}

export type RowAction =
  | { kind: 'download'; icon: 'file-download'; color: string; label: 'Download to device' }
  | { kind: 'retry'; icon: 'autorenew'; color: string; label: 'Retry' };

export const QueueColors = {
  queued: '#B2B7BB',
  inProgress: '#40FFE6',
  done: '#53E188',
  failed: '#FF5252',
  unknown: '#9E9E9E',
  accent: '#FA0000',
  muted: '#4E5961',
} as const;

export function getStatusIcon(status: string): StatusIcon {
  switch (status) {
    case 'queued':
      return { icon: 'queue', color: QueueColors.queued, rotates: false };
    case 'in-progress':
      return { icon: 'autorenew', color: QueueColors.inProgress, rotates: true };
    case 'done':
      return { icon: 'check-circle', color: QueueColors.done, rotates: false };
    case 'failed':
      return { icon: 'error', color: QueueColors.failed, rotates: false };
    default:
      return { icon: 'queue', color: QueueColors.unknown, rotates: false };
  }
}

export function getStatusText(status: string): StatusText {
  switch (status) {
    case 'in-progress':
      return { text: 'In Progress', color: QueueColors.inProgress };
    case 'done':
      return { text: 'Ready', color: QueueColors.done };
    case 'failed':
      return { text: 'Failed', color: QueueColors.failed };
    default:
      return { text: 'Queued', color: QueueColors.queued };
  }
}

/** The row's action button for a status; null when the status has none. */
export function getActionIcon(status: string): RowAction | null {
  if (status === 'done') return { kind: 'download', icon: 'file-download', color: QueueColors.accent, label: 'Download to device' };
  if (status === 'failed') return { kind: 'retry', icon: 'autorenew', color: QueueColors.failed, label: 'Retry' };
  return null;
}

/** The size of the service's file in MB: whole from 10 MB on, two decimals below; null for none. */
export function sizeText(filesize: number | null): string | null {
  if (filesize === null || !(filesize > 0)) return null;
  const size = filesize / 1024 / 1024;
  return size >= 10 ? `${Math.round(size)}MB` : `${size.toFixed(2)}MB`;
}

/** How far away a moment is, in words, whichever side of now it lies on. */
export function relativeTime(distanceMs: number): string {
  const s = Math.abs(distanceMs) / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  if (s < 45) return 'now';
  if (s < 90) return '1 min';
  if (m < 45) return `${Math.round(m)} min`;
  if (m < 90) return '~1 h';
  if (h < 24) return `${Math.round(h)} h`;
  if (h < 48) return '~1 d';
  if (d < 30) return `${Math.round(d)} d`;
  if (d < 60) return '~1 mo';
  if (d < 365) return `${Math.round(d / 30)} mo`;
  if (d / 365 < 2) return '~1 yr';
  return `${Math.round(d / 365)} yr`;
}

export function expiresText(expireDate: Date, nowMs: number): string {
  return `Expires: ${relativeTime(expireDate.getTime() - nowMs)}`;
}

/** The bar's fraction: progress 0 to 100 as 0 to 1, anything outside held to the ends. */
export function progressFraction(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress / 100));
}

/** After the bar: the percentage while downloading ("45.0%"), else the download's own status. */
export function progressLabel(download: Pick<DownloadQueueItem, 'progress' | 'status'>): string {
  if (download.status !== 'Downloading') return download.status;
  const { progress } = download;
  return `${Number.isInteger(progress) ? progress.toFixed(1) : String(progress)}%`;
}
