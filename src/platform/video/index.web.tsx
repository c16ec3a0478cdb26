import { blobUrlFor } from '../files/index.web';
import { createExpoVideo } from './expoVideo';

/** Stored files live in the origin-private file system: the video element gets a blob: address of one. */
export const video = createExpoVideo(async (path) => {
  const uri = await blobUrlFor(path);
  return { uri, revoke: () => URL.revokeObjectURL(uri) };
});
