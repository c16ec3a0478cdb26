/*
 * Gathers the facilities, most of them module-level values built when their modules load, into the
 * one object the app receives as its `Platform`. The port registry is the exception, since it is
 * made inside the function.
 */
import { audioService } from './audio';
import { clock } from './clock';
import { credentials } from './credentials';
import { device } from './device';
import { downloader } from './downloader';
import { files } from './files';
import { http } from './http';
import { launcher } from './launcher';
import { notifications } from './notifications';
import { permissions } from './permissions';
import type { Platform } from './Platform';
import { createPortRegistry } from './ports';
import { preferences } from './preferences';
import { rating } from './rating';
import { screen } from './screen';
import { sqlite } from './sqlite';
import { video } from './video';

/** The platform of the running app: Metro picks each facility's Android/iOS or web binding. */
export function createDevicePlatform(): Platform {
  // Each call builds a new object and calls `createPortRegistry` again, while the other entries
  // stay the same shared instances.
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
    audioService,
    screen,
    video,
  };
}
