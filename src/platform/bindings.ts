import { clock } from './clock';
import { credentials } from './credentials';
import { device } from './device';
import { downloader } from './downloader';
import { files } from './files';
import { http } from './http';
import { launcher } from './launcher';
import { notifications } from './notifications';
import { permissions } from './permissions';
import { createPortRegistry } from './ports';
import { preferences } from './preferences';
import { rating } from './rating';
import { sqlite } from './sqlite';
import type { Platform } from './Platform';

/** The platform of the running app: Metro picks each facility's Android/iOS or web binding. */
export function createDevicePlatform(): Platform {
  return {
    sqlite,
    files,
    device,
    preferences,
    credentials,
    http,
    downloader,
    ports: createPortRegistry(),
    notifications,
    launcher,
    permissions,
    rating,
    clock,
  };
}
