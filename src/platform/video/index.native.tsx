import { createExpoVideo } from './expoVideo';

/** Local files play from their file address. */
export const video = createExpoVideo(async (path) => ({ uri: `file://${path}` }));
