/*
 * Renders a placeholder page for one item of a list and lets the user step to its neighbours. The
 * position in `items` decides the title, the details button and which moves are offered. A move
 * asks the container for the view at the new index and replaces this page with it, so the
 * component keeps no state of its own.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, View } from 'react-native';

import { ItemNavigation } from '../components/ItemNavigation';
import { StashboxAppBar } from '../components/StashboxAppBar';
import type { StateContainerState } from '../container/StateContainerState';
import type { LibraryItem } from '../models/Library';
import { useNavigator } from '../navigation/Navigator';
import { PageRoute, SlideUpRoute } from '../navigation/routes';
import { palette } from '../styles/palette';
import { StashboxText } from '../styles/stashboxText';
import { thumbsPathOf } from '../utils';
import { DetailsPageView } from './DetailsPageView';
import { renderNextView } from './nextView';

export interface MediaPageStandInProps {
  kind: 'video' | 'audio';
  items: LibraryItem[];
  filePath: string | null;
  itemIndex: number;
  container: StateContainerState;
}

/**
 * Stands in for the video and audio pages until playback arrives: the item's title, its details
 * page (as the players' info button opens it) and the item navigation bar, whose moves open the
 * neighbour's page in place of this one.
 */
export function MediaPageStandIn({ kind, items, filePath, itemIndex, container }: MediaPageStandInProps) {
  const navigator = useNavigator();
  // An index outside the list gives undefined here; the title is then empty and the details button
  // is left out.
  const item = items[itemIndex];
  // With three items, index 1 has a next one (2 < 3) and index 2 has none (3 < 3 is false). The
  // same flag guards the `nextItem` lookup below.
  const hasNext = itemIndex + 1 < items.length;
  const hasPrevious = itemIndex > 0;
  const moveTo = (index: number) => {
    // The container, not `items`, decides what opens at the index, and null leaves the current
    // page where it is. Replacing instead of pushing keeps the stack from growing with each move,
    // so going back does not walk through the items visited.
    const view = container.getNextView(index);
    if (view !== null) navigator.pushReplacement(new PageRoute(renderNextView(view)));
  };

  return (
    <View style={styles.page} testID={`standin.${kind}`}>
      <StashboxAppBar backButton />
      <View style={styles.body}>
        <MaterialIcons name={kind === 'video' ? 'ondemand-video' : 'music-video'} size={64} color={palette.muted} />
        <StashboxText size={18} align="center" maxLines={3} overflow="ellipsis" style={styles.title} testID="standin.title">
          {item?.title ?? ''}
        </StashboxText>
        <StashboxText align="center">
          {kind === 'video' ? 'Video playback is not available yet' : 'Audio playback is not available yet'}
        </StashboxText>
        {item !== undefined ? (
          <Pressable
            testID="standin.details"
            accessibilityRole="button"
            accessibilityLabel="Details"
            onPress={() => navigator.push(new SlideUpRoute(<DetailsPageView item={item} container={container} />))}
            style={styles.details}
          >
            <MaterialIcons name="info-outline" size={30} color={palette.text} />
          </Pressable>
        ) : null}
      </View>
      <ItemNavigation
        hasPrevious={hasPrevious}
        hasNext={hasNext}
        onPrevious={() => moveTo(itemIndex - 1)}
        onNext={() => moveTo(itemIndex + 1)}
        nextItem={hasNext ? items[itemIndex + 1] : null}
        previousItem={hasPrevious ? items[itemIndex - 1] : null}
        thumbsPath={thumbsPathOf({ filePath, settings: container.appState.settings })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { marginVertical: 16 },
  details: { padding: 8, marginTop: 16 },
});
