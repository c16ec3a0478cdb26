import { StyleSheet, View } from 'react-native';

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
  state.build(container);
  const button = state.playPauseButton();
  const item = state.item;

  return (
    <View style={styles.page} testID="audio.page">
      <StashboxAppBar backButton backAction={() => void state.back()} />
      <View style={styles.flex} />
      <View style={styles.thumb}>
        <CircleClipper>{itemThumb({ container, item, width: 240 })}</CircleClipper>
      </View>
      <View style={styles.flex} />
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
      <View style={styles.flex} />
      <PlayerItemNavigation state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  flex: { flex: 1 },
  thumb: { alignItems: 'center' },
  title: { fontFamily: LATO, lineHeight: 27, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  empty: { width: 48, height: 48 },
});
