import type { AudioServiceFacility } from './audio/types';
import type { ClockFacility } from './clock/types';
import type { CredentialsFacility } from './credentials/types';
import type { DeviceFacility } from './device/types';
import type { DownloaderFacility } from './downloader/types';
import type { FilesFacility } from './files/types';
import type { HttpFacility } from './http/types';
import type { LauncherFacility } from './launcher/types';
import type { NotificationsFacility } from './notifications/types';
import type { PermissionsFacility } from './permissions/types';
import type { PortsFacility } from './ports/types';
import type { PreferencesFacility } from './preferences/types';
import type { RatingFacility } from './rating/types';
import type { ScreenFacility } from './screen/types';
import type { SqliteFacility } from './sqlite/types';
import type { VideoFacility } from './video/types';

/**
 * Every facility of the device the app uses. The app installs one at start-up; each test installs
 * a fresh one. Facilities whose bindings arrive with later screens are optional until then.
 */
export interface Platform {
  sqlite: SqliteFacility;
  files: FilesFacility;
  device: DeviceFacility;
  preferences: PreferencesFacility;
  credentials: CredentialsFacility;
  http: HttpFacility;
  downloader: DownloaderFacility;
  ports: PortsFacility;
  notifications: NotificationsFacility;
  launcher: LauncherFacility;
  permissions: PermissionsFacility;
  rating: RatingFacility;
  clock: ClockFacility;
  audioService?: AudioServiceFacility;
  screen?: ScreenFacility;
  video?: VideoFacility;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** Forgets the installed platform (tests call it between cases). */
export function resetPlatform(): void {
  installed = null;
}

export function getPlatform(): Platform {
  if (installed === null) {
    throw new Error('No platform installed: call installPlatform first');
  }
  return installed;
}
