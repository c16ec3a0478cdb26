/*
 * Draws a read-only page for one library item. The view state takes the item and container from
 * the props and turns the raw size and duration into finished lines; the component lays those out
 * and skips the duration when its line is null. A null title or description becomes empty text, so
 * those two elements stay in place.
 */
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { StashboxAppBar } from '../../components/StashboxAppBar';
import { StashboxThumb } from '../../components/StashboxThumb';
import type { StateContainerState } from '../../container/StateContainerState';
import type { LibraryItem } from '../../models/Library';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { durationText, megabytesText, thumbsPathOf } from '../../utils';
import { useViewState, ViewState } from '../../viewState/useViewState';

export interface DetailsPageViewProps {
  item: LibraryItem;
  container: StateContainerState;
}

/** The details page's state: the item, the container and the thumbnail directory, set once. */
export class DetailsPageViewState extends ViewState {
  readonly item: LibraryItem;
  readonly container: StateContainerState;
  readonly thumbsPath: string;

  constructor({ item, container }: DetailsPageViewProps) {
    super();
    this.item = item;
    this.container = container;
    // Worked out once here, so a later change in the app state does not alter the directory this
    // state holds.
    this.thumbsPath = thumbsPathOf(container.appState);
  }

  /** "Filesize: 10MB"; a size that was never recorded reads "n/a". */
  get sizeLine(): string {
    // The helper returns the number without its unit, or null when there is no size. Null has to
    // be caught before "MB" is appended.
    const megabytes = megabytesText(this.item.fileSize);
    return megabytes === null ? 'Filesize: n/a' : `Filesize: ${megabytes}MB`;
  }

  /** "Duration: 1:02:05", for every type but a web page. */
  get durationLine(): string | null {
    // Null tells the page to leave the line out. It differs from an unknown duration: a video
    // without one still gets a line, "Duration: n/a".
    return this.item.type === 'web' ? null : `Duration: ${durationText(this.item.duration)}`;
  }
}

/** Everything the library knows about one item: title, thumbnail, size, duration and description. */
export function DetailsPageView(props: DetailsPageViewProps) {
  // From here on the item is read from the state and not from the props, so the lines, title and
  // thumbnail describe the same item.
  const state = useViewState(() => new DetailsPageViewState(props));
  // The thumbnail takes half the window's width less 20, capped at 400: a width of 390 gives 175,
  // and the cap applies from 840 up.
  const { width } = useWindowDimensions();
  const { item } = state;
  const durationLine = state.durationLine;

  return (
    <View style={styles.page} testID="details.page">
      <StashboxAppBar backButton />
      <StashboxText size={18} align="center" style={styles.title} testID="details.title">
        {item.title ?? ''}
      </StashboxText>
      <View style={styles.row}>
        <StashboxThumb
          type={item.type}
          directory={state.thumbsPath}
          id={String(item.libItemId)}
          thumbUrl={item.thumbUrl}
          network={false}
          width={Math.min(400, width / 2 - 20)}
          testID="details.thumb"
        />
        <View style={styles.facts}>
          <StashboxText testID="details.size">{state.sizeLine}</StashboxText>
          {durationLine !== null ? (
            <StashboxText style={styles.gap} testID="details.duration">
              {durationLine}
            </StashboxText>
          ) : null}
        </View>
      </View>
      <View style={styles.panel}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <StashboxText color="#FFFFFF" size={12} testID="details.description">
            {item.description ?? ''}
          </StashboxText>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * `panel` takes the height left under the facts, and the description scrolls inside it, so a long
 * text does not push the title or thumbnail away.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  title: { marginHorizontal: 16, marginVertical: 12 },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', paddingHorizontal: 10 },
  facts: { alignItems: 'flex-start', marginLeft: 16 },
  gap: { marginTop: 10 },
  panel: { flex: 1, backgroundColor: palette.bar, margin: 10, marginTop: 16 },
  scroll: { padding: 12 },
});
