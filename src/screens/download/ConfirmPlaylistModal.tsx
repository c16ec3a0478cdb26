import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { isShortSheet, SheetFooter, SheetScrollBody } from '../../components/SheetLayout';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import { useStateContainer } from '../../container/StateContainer';
import type { StateContainerState } from '../../container/StateContainerState';
import type { SheetHandle } from '../../navigation/sheets';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { appTheme } from '../../styles/theme';
import { useViewState } from '../../viewState/useViewState';
import { ConfirmPlaylistModalState } from './ConfirmPlaylistModalState';

export interface ConfirmPlaylistModalProps {
  container: StateContainerState;
  url: string;
  type: string;
  cookies: string;
  /** The sheet the view is built in. */
  ctx: SheetHandle;
}

/** The playlist sheet: the whole playlist or the single item, then the answer, then it closes. */
export function ConfirmPlaylistModal({ container, url, type, cookies, ctx }: ConfirmPlaylistModalProps) {
  const live = useStateContainer();
  // The sheet is open for as long as this view is in it.
  const state = useViewState(() => {
    const made: ConfirmPlaylistModalState = new ConfirmPlaylistModalState(container, url, type, cookies, {
      isOpen: () => made.mounted,
      close: () => ctx.close(),
    });
    return made;
  });
  state.didChangeDependencies(live);
  // Its height where the screen has the room; within the cap the question scrolls and the buttons stay.
  const height = Math.min(ctx.maxHeight, 380);
  const short = isShortSheet(ctx.maxHeight);

  let content;
  if (state.loading) {
    content = <ActivityIndicator testID="playlist.spinner" size="large" color={appTheme.primary} />;
  } else if (state.message !== null) {
    content = (
      <StashboxText testID="playlist.message" size={24} align="center" style={styles.message}>
        {state.message}
      </StashboxText>
    );
  } else {
    content = (
      <View style={styles.column}>
        <SheetScrollBody>
          <StashboxText size={20}>Download Playlist</StashboxText>
          <StashboxText align="center" style={styles.question}>
            Playlist detected, do you want to download all items in playlist?
          </StashboxText>
        </SheetScrollBody>
        <View style={short ? styles.shortGap : styles.flex} />
        <View style={[styles.choices, short ? styles.shortChoices : null]}>
          <StashboxIconButton
            testID="playlist.all"
            onTap={() => void state.downloadPlaylist()}
            text="Download Playlist"
            iconData="cloud-download"
            color={palette.accent}
            width={240}
          />
          <View style={short ? styles.shortGap : styles.flex} />
          <StashboxIconButton
            testID="playlist.single"
            onTap={() => void state.downloadSingleItem()}
            text="Download Single Item"
            iconData="file-download"
            color={palette.accent}
            width={240}
          />
        </View>
        <View style={short ? styles.shortGap : styles.flex} />
        <SheetFooter short={false} onClose={() => ctx.close()} closeTestID="playlist.close" />
      </View>
    );
  }
  // The panel swallows taps on itself, so only a tap outside dismisses the sheet.
  return (
    <View
      testID="playlist.sheet"
      style={[styles.panel, short ? styles.shortPanel : null, { minHeight: height }]}
      onStartShouldSetResponder={() => true}
    >
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flexShrink: 1, backgroundColor: palette.page, alignItems: 'center', justifyContent: 'center', padding: 16 },
  shortPanel: { paddingVertical: 6 },
  column: { flexGrow: 1, flexShrink: 1, minHeight: 0, alignSelf: 'stretch', alignItems: 'center' },
  // Two buttons side by side where the sheet is short and the screen is wide enough, else one under the other.
  choices: { flexGrow: 1, flexShrink: 0, alignItems: 'center' },
  shortChoices: { flexGrow: 0, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  flex: { flex: 1, minHeight: 8 },
  shortGap: { height: 6 },
  question: { marginTop: 8 },
  message: { paddingHorizontal: 16 },
});
