import { blobUrlFor, resolveFileHandle } from '../files/index.web';
import { createExpoVideo, type PictureSize, type PlayerAdapter } from './expoVideo';

/**
 * expo-video's web player calls `play()` on its video elements (when it loads a source, mounts a
 * view, plays or replays) and drops the promise. A browser rejects that promise whenever the play is
 * cut short: a pause or a new source before it started ("interrupted by a call to pause()"), the
 * element leaving the page ("the media was removed from the document"), or a file that cannot be
 * decoded. None of these is an unhandled failure: a play cut short by the app is what it asked
 * for, and a damaged file reaches the page through the player's error status. So every element
 * that joins a player gets a `play` whose rejection is caught here.
 */
const catchPlayRejections: PlayerAdapter = (player) => {
  const mounted = (player as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
  if (!(mounted instanceof Set)) return;
  const add = mounted.add.bind(mounted);
  mounted.add = (video: HTMLVideoElement) => {
    if (!Object.prototype.hasOwnProperty.call(video, 'play')) {
      const play = HTMLMediaElement.prototype.play;
      video.play = () => play.call(video).catch(() => undefined);
    }
    return add(video);
  };
};

/** expo-video's web player has no video tracks: the size is that of the element showing the picture. */
const elementSize: PictureSize = (player) => {
  const mounted = (player as unknown as { _mountedVideos?: Set<HTMLVideoElement> })._mountedVideos;
  if (!(mounted instanceof Set)) return null;
  for (const element of mounted)
    if (element.videoWidth > 0 && element.videoHeight > 0) return { width: element.videoWidth, height: element.videoHeight };
  return null;
};

/**
 * Stored files live in the origin-private file system: the video element gets a blob: address of
 * one. An empty file is refused here: the element would only log a failed request for it.
 */
export const video = createExpoVideo(
  async (path) => {
    if ((await (await resolveFileHandle(path)).getFile()).size === 0) throw new Error(`${path} is empty`);
    const uri = await blobUrlFor(path);
    return { uri, revoke: () => URL.revokeObjectURL(uri) };
  },
  catchPlayRejections,
  elementSize,
);
