/** A media-item map as the background audio task receives it. */
export interface MediaItemMap {
  itemId: string;
  audioFile: string;
  thumb: string;
  title: string | null;
  duration: number | null;
  folder: string;
}

/** What the player pages need of the background audio service. */
export interface AudioServiceFacility {
  readonly supported: boolean;
  start(options: { channelName: string; icon: string; color: number }): Promise<boolean>;
  running(): boolean;
  customAction(name: 'setQueue' | 'setItemByIndex', argument: unknown): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
}
