import type { DownloaderFacility } from './types';

// Bound to the platform's background downloader together with the download pipeline.
const unavailable = (): never => {
  throw new Error('The background downloader is not bound on this build yet');
};

export const downloader: DownloaderFacility = {
  async initialize() {},
  registerCallback() {},
  enqueue: async () => unavailable(),
  loadTasks: async () => [],
  remove: async () => {},
};
