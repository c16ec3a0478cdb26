import * as path from 'node:path';

import { newTestContainer } from '../../../test/harness';
import { writeMediaFiles, type MediaFiles } from '../../../test/platform/mediaFixtures';
import type { TestPlatform } from '../../../test/platform/NodePlatform';
import type { NextView, StateContainerState } from '../../container/StateContainerState';
import { LibraryItem } from '../../models/Library';
import type { PlayerNavigator, PlayerPageProps, PlayerPageState } from './PlayerPageState';

/** Fixtures of the player pages' tests: a library folder of real media files and a recording navigator. */

export type ItemKind = 'longAudio' | 'longVideo' | 'flac' | 'page' | 'audio' | 'video' | 'mp3' | 'webm' | 'cutVideo';

const TYPES: Record<ItemKind, string> = {
  longAudio: 'audio',
  flac: 'audio',
  audio: 'audio',
  mp3: 'audio',
  longVideo: 'video',
  video: 'video',
  webm: 'video',
  cutVideo: 'video',
  page: 'web',
};

/** The recorded lengths of the encoder's clips, in seconds (the long ones last `seconds`). */
const CLIP_SECONDS: Partial<Record<ItemKind, number>> = { audio: 5, mp3: 5, video: 6, webm: 6, cutVideo: 6 };

export interface PlayerFolder {
  container: StateContainerState;
  files: MediaFiles;
  items: LibraryItem[];
  /** Absolute path of an item's file. */
  pathOf(item: LibraryItem): string;
}

/**
 * A container whose open folder holds one item of each kind given, in order, stored on the app's
 * own storage (files beside each other in the media root). Long files last `seconds`.
 */
export async function playerFolder(
  platform: TestPlatform,
  kinds: ItemKind[],
  options: { folder?: string; seconds?: number } = {},
): Promise<PlayerFolder> {
  const container = await newTestContainer();
  const root = path.join(platform.root, 'media-root');
  const files = writeMediaFiles(root, options.seconds ?? 120);
  const folder = options.folder ?? 'Music';
  const seconds = options.seconds ?? 120;
  const items = kinds.map(
    (kind, i) =>
      new LibraryItem({
        libItemId: 100 + i,
        type: TYPES[kind],
        folder,
        url: `https://media.example/${i}`,
        title: `Item ${i}`,
        thumbUrl: null,
        duration: kind === 'page' ? null : (CLIP_SECONDS[kind] ?? seconds),
        description: null,
        serviceId: 3,
        fileName: path.basename(files[kind]),
        fileSize: 1000,
        date: new Date(2026, 11, 26),
      }),
  );
  container.appState.filePath = root;
  container.appState.library.items = items;
  return { container, files, items, pathOf: (item) => path.join(root, item.fileName ?? '') };
}

export class RecordingNavigator implements PlayerNavigator {
  replaced: NextView[] = [];
  details: LibraryItem[] = [];
  closed = 0;
  replace(view: NextView): void {
    this.replaced.push(view);
  }
  pushDetails(item: LibraryItem): void {
    this.details.push(item);
  }
  close(): void {
    this.closed += 1;
  }
}

/**
 * Opens pages on a folder as the library opens them, attached, each with a new recording
 * navigator; the pages still attached when a test ends are detached, so that none plays on into
 * the next test.
 */
export function pageOpener<P extends PlayerPageState>(create: (props: PlayerPageProps, navigator: RecordingNavigator) => P) {
  const pages: P[] = [];
  afterEach(() => {
    for (const page of pages.splice(0)) if (page.mounted) page.detach();
  });
  const open = (folder: PlayerFolder, index: number, items = folder.items): { page: P; navigator: RecordingNavigator } => {
    const navigator = new RecordingNavigator();
    const page = create({ items, filePath: folder.container.appState.filePath, itemIndex: index, container: folder.container }, navigator);
    page.attach(() => undefined);
    pages.push(page);
    return { page, navigator };
  };
  return { pages, open };
}
