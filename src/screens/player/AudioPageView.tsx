import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { StashboxAppBar } from '../../components/StashboxAppBar';
import { itemThumb } from '../../components/StashboxThumb';
import { useStateContainer } from '../../container/StateContainer';
import { LATO } from '../../styles/fonts';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { AudioPageViewState } from './AudioPageViewState';
import { usePlayerNavigator } from './playerNavigation';
import type { PlayerPageProps } from './PlayerPageState';
import {
  CircleClipper,
  PlayerButton,
  PlayerItemNavigation,
  PlayerSeekBar,
  PlayerTime,
  playPauseLabel,
  useAppLifecycle,
  useOnChange,
} from './PlayerPageWidgets';

export type AudioPageViewProps = PlayerPageProps;

/**
 * The player page of an audio item: its thumbnail in a circle, its title, the seek bar with the
 * position and the length, play/pause and info, and the previous/next bar. The sound plays in the
 * background audio task; the page drives it and shows what it reports.
 */
export function AudioPageView(props: AudioPageViewProps) {
  const container = useStateContainer();
  const navigator = usePlayerNavigator();
  const state = useViewState(() => new AudioPageViewState(props, navigator));
  useAppLifecycle((lifecycle) => state.didChangeAppLifecycleState(lifecycle));
  // Once for each container, after the render that brought it: never during a render.
  useOnChange(() => state.build(container), [state, container]);
  const button = state.playPauseButton();
  const item = state.item;
  const window = useWindowDimensions();
  // Wider than high (a phone on its side): the picture beside the controls, not above them.
  const wide = window.width > window.height;
  const thumbWidth = audioThumbWidth(window, wide);

  const thumb = (
    <View style={styles.thumb}>
      <CircleClipper>{itemThumb({ container, item, width: thumbWidth })}</CircleClipper>
    </View>
  );
  const controls = (
    <>
      <StashboxText color="#FFFFFF" size={18} align="center" style={styles.title} testID="audio.title">
        {`${item.title ?? ''}\n\n`}
      </StashboxText>
      {state.failureText !== null ? (
        <StashboxText color={palette.text} size={14} align="center" testID="audio.failed" accessibilityRole="alert">
          {state.failureText}
        </StashboxText>
      ) : null}
      <PlayerSeekBar state={state} duration={state.durationSeconds} />
      <View style={styles.row}>
        <PlayerTime text={state.getCurrentPositionText()} testID="audio.position" />
        <View style={styles.flex} />
        <View style={styles.empty} />
        <View style={styles.flex} />
        <PlayerButton
          testID="audio.playpause"
          icon={button.icon}
          iconSize={35}
          label={playPauseLabel(button.icon)}
          disabled={button.disabled}
          onPress={button.onPress}
        />
        <View style={styles.flex} />
        <PlayerButton testID="audio.info" icon="info" iconSize={24} label="Details" onPress={() => state.info()} />
        <View style={styles.flex} />
        <PlayerTime text={state.getItemDurationtext()} align="right" testID="audio.duration" />
      </View>
    </>
  );

  return (
    <View style={styles.page} testID="audio.page">
      <StashboxAppBar backButton backAction={() => void state.back()} />
      {/* What a short screen cannot show scrolls between the app bar and the previous/next bar. */}
      <ScrollView style={styles.flex} contentContainerStyle={styles.body} focusable>
        {wide ? (
          <View style={styles.side}>
            {thumb}
            <View style={styles.sideControls}>{controls}</View>
          </View>
        ) : (
          <>
            <View style={styles.flex} />
            {thumb}
            <View style={styles.flex} />
            {controls}
            <View style={styles.flex} />
          </>
        )}
      </ScrollView>
      <PlayerItemNavigation state={state} />
    </View>
  );
}

/** The thumbnail's width where the screen has the room. */
const THUMB_WIDTH = 240;
/** What the page shows besides the thumbnail, one under the other: app bar, title, seek bar, buttons, previous/next bar. */
const CONTROLS_HEIGHT = 340;
/** Beside the controls the thumbnail shares the height with the app bar and the previous/next bar only. */
const BARS_HEIGHT = 170;
const MIN_THUMB_WIDTH = 120;

/** The thumbnail is 240 wide, or smaller where that would push the controls off a short screen. */
export function audioThumbWidth({ height }: { width: number; height: number }, wide: boolean): number {
  const room = height - (wide ? BARS_HEIGHT : CONTROLS_HEIGHT);
  // Most thumbnails are 16:9 and show as a circle as high as they are: that height is what must fit.
  return Math.round(Math.max(MIN_THUMB_WIDTH, Math.min(THUMB_WIDTH, (room * 16) / 9)));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  flex: { flex: 1 },
  body: { flexGrow: 1 },
  side: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  sideControls: { flex: 1 },
  thumb: { alignItems: 'center' },
  title: { fontFamily: LATO, lineHeight: 27, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  empty: { width: 48, height: 48 },
});
