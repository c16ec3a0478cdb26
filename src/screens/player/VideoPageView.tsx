import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useReducer } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { StashboxAppBar } from '../../components/StashboxAppBar';
import { useStateContainer } from '../../container/StateContainer';
import { getPlatform } from '../../platform/Platform';
import type { VideoPlayerController } from '../../platform/video/types';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { usePlayerNavigator } from './playerNavigation';
import type { PlayerPageProps } from './PlayerPageState';
import {
  PlayerButton,
  PlayerItemNavigation,
  PlayerSeekBar,
  PlayerTime,
  playPauseLabel,
  useAppLifecycle,
  useOnChange,
} from './PlayerPageWidgets';
import { StashboxVideoControls } from './StashboxVideoControls';
import { DEFAULT_ASPECT_RATIO, VideoWrapperContext, type VideoWrapperController } from './StashboxVideoControlsWrapper';
import { VideoPageViewState } from './VideoPageViewState';

export type VideoPageViewProps = PlayerPageProps;

/** The picture of a player, with the platform's video view. */
function Picture({ player, hidden = false }: { player: VideoPlayerController; hidden?: boolean }) {
  const VideoView = getPlatform().video?.VideoView;
  if (!VideoView) return null;
  return <VideoView player={player} style={[styles.picture, hidden ? styles.hidden : null]} testID="video.picture" />;
}

export interface ControlledPlayerProps {
  wrapper: VideoWrapperController;
  playPause: () => void;
  seekTo: (seconds: number) => void;
}

/** The wrapper's view: the picture with the app's controls over it, and its full-screen mode. */
export function ControlledPlayer({ wrapper, playPause, seekTo }: ControlledPlayerProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => wrapper.addListener(rebuild), [wrapper]);
  const body = (
    <VideoWrapperContext.Provider value={wrapper}>
      <Picture player={wrapper.videoController} />
      <StashboxVideoControls playPause={playPause} seekTo={seekTo} />
    </VideoWrapperContext.Provider>
  );
  if (!wrapper.isFullScreen) return <View style={StyleSheet.absoluteFill}>{body}</View>;
  return (
    <Modal visible animationType="none" supportedOrientations={['landscape', 'portrait']} onRequestClose={() => wrapper.exitFullScreen()}>
      <View style={styles.fullScreen} testID="video.fullscreen">
        {body}
      </View>
    </Modal>
  );
}

/**
 * The player page of a video item: the picture in a black box as wide as the screen, the title,
 * the seek bar, the position, info, play/pause, full screen and the length, and the previous/next
 * bar. The picture plays muted and follows the sound that the background audio task plays.
 */
export function VideoPageView(props: VideoPageViewProps) {
  const container = useStateContainer();
  const navigator = usePlayerNavigator();
  const window = useWindowDimensions();
  const state = useViewState(() => new VideoPageViewState(props, navigator));
  useAppLifecycle((lifecycle) => void state.didChangeAppLifecycleState(lifecycle));
  const shown = state.getPlayer();
  const controlled = state._controlledPlayer;
  const fullScreen = controlled?.isFullScreen ?? false;
  // It may turn the screen: once for each change of what it depends on, after the render, never during one.
  useOnChange(
    () => state.build(container, { width: window.width, height: window.height }),
    [state, container, window.width, window.height, controlled, fullScreen],
  );
  const button = state.playPauseButton();
  const preparing = state.preparingPlayer;
  const failure = state.failureText;

  return (
    <View style={styles.page} testID="video.page">
      <StashboxAppBar backButton backAction={() => void state.back()} />
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} focusable>
        <View style={[styles.box, { width: window.width, height: videoBoxHeight(window, state.aspectRatio) }]} testID="video.box">
          {shown !== null ? (
            <ControlledPlayer
              wrapper={shown}
              playPause={() => void state.playPauseVideo()}
              seekTo={(seconds) => void state.videoSeekTo(seconds)}
            />
          ) : (
            <>
              {/* A browser prepares a video only while its view is on the page. */}
              {preparing !== null && failure === null ? <Picture player={preparing} hidden /> : null}
              <View style={styles.waiting} testID={failure !== null ? 'video.failed' : 'video.spinner'}>
                {failure !== null ? (
                  <>
                    <MaterialIcons name="videocam-off" size={48} color={palette.muted} accessible={false} />
                    <StashboxText color={palette.text} size={14} align="center" testID="video.failed.text" accessibilityRole="alert">
                      {failure}
                    </StashboxText>
                  </>
                ) : (
                  <ActivityIndicator size="large" color="#FFFFFF" />
                )}
              </View>
            </>
          )}
        </View>
        {/* The space around the title is the box's, not the text's: a text cut at two lines hides what
            follows only within its own lines, and would show the top of a third in its padding. */}
        <View style={styles.title}>
          <StashboxText size={18} maxLines={2} overflow="ellipsis" style={styles.titleText} testID="video.title">
            {state.item.title || 'No Title'}
          </StashboxText>
        </View>
        <PlayerSeekBar state={state} duration={state.getDurationValue()} />
        <View style={styles.gap} />
        <View style={styles.row}>
          <PlayerTime text={state.getCurrentPositionText()} testID="video.position" />
          <View style={styles.flex} />
          <PlayerButton testID="video.info" icon="info" iconSize={24} label="Details" onPress={() => state.info()} />
          <View style={styles.flex} />
          <PlayerButton
            testID="video.playpause"
            icon={button.icon}
            iconSize={35}
            label={playPauseLabel(button.icon)}
            onPress={button.onPress}
          />
          <View style={styles.flex} />
          <PlayerButton
            testID="video.fullscreen.button"
            icon="fullscreen"
            iconSize={24}
            label="Full screen"
            onPress={() => state.fullScreen()}
          />
          <View style={styles.flex} />
          <PlayerTime text={state.getItemDurationtext()} align="right" testID="video.duration" />
        </View>
        <View style={styles.flex} />
      </ScrollView>
      <PlayerItemNavigation state={state} />
    </View>
  );
}

/** What the page shows besides the video: app bar, title, seek bar, buttons and the previous/next bar. */
const CONTROLS_HEIGHT = 330;
/** The video box is never cut below this; on a screen shorter still the page scrolls. */
const MIN_VIDEO_HEIGHT = 160;

/**
 * The video box is as wide as the screen and as high as the video's frame at that width (16:9
 * until the video tells its own shape), but no higher than leaves the controls on the screen (a
 * portrait video, a desktop window, a phone on its side).
 */
export function videoBoxHeight({ width, height }: { width: number; height: number }, aspectRatio = DEFAULT_ASPECT_RATIO): number {
  const natural = Math.round(width / aspectRatio);
  return Math.min(natural, Math.max(height - CONTROLS_HEIGHT, MIN_VIDEO_HEIGHT));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1 },
  bodyContent: { flexGrow: 1 },
  box: { backgroundColor: '#000000', justifyContent: 'center' },
  waiting: { height: 180, alignItems: 'center', justifyContent: 'center' },
  // A video element keeps its own size unless told to fill the box.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  hidden: { opacity: 0 },
  fullScreen: { flex: 1, backgroundColor: '#000000' },
  title: { paddingHorizontal: 12, paddingVertical: 8 },
  // Two lines exactly: the box ends where the second line does.
  titleText: { lineHeight: 24, maxHeight: 48, overflow: 'hidden' },
  gap: { height: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  flex: { flex: 1 },
});
