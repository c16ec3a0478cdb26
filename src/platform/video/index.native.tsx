import { toUri } from '../files/fileUri';
import { createExpoVideo } from './expoVideo';

/** The address expo-video reads a local file from: encoded, since the player parses it as an address. */
export const localVideoSource = async (path: string) => ({ uri: toUri(path) });

export const video = createExpoVideo(localVideoSource);
