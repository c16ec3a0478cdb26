import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What a video player knows at one moment. */
export interface VideoValue {
  /** The file is ready to play. */
  prepared: boolean;
  positionMs: number;
  /** Null until the player is prepared. */
  durationMs: number | null;
  buffered: { startMs: number; endMs: number }[];
  playing: boolean;
  buffering: boolean;
  /** The picture's size; 0 where it is not known. */
  width: number;
  height: number;
  /** Why the file stopped playing after it was prepared (a decode error in a damaged file); else null or absent. */
  error?: string | null;
}

/** The platform's player of one local video file. */
export interface VideoPlayerController {
  readonly value: VideoValue;
  /** Resolves once the file can play; rejects when it cannot be prepared (missing, no video). */
  prepare(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** 0 mutes; a new player is silent until given a volume. */
  setVolume(volume: number): void;
  /** Called at every change of the value (position, state, buffering). */
  addListener(listener: () => void): () => void;
  release(): void;
}

export interface VideoViewProps {
  player: VideoPlayerController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Video through the platform's player, and the view that shows its picture. */
export interface VideoFacility {
  /** A player for the local file at `path` (an absolute path without a scheme), not prepared yet. */
  createPlayer(path: string): VideoPlayerController;
  VideoView: ComponentType<VideoViewProps>;
}
