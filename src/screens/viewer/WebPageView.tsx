import { Image } from 'expo-image';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ResumableZoom, type ResumableZoomRefType } from 'react-native-zoom-toolkit';

import { StashboxAppBar } from '../../components/StashboxAppBar';
import { StashboxViewMessage } from '../../components/StashboxViewMessage';
import { useStateContainer } from '../../container/StateContainer';
import { useNavigator } from '../../navigation/Navigator';
import { PageRoute } from '../../navigation/routes';
import { getPlatform } from '../../platform/Platform';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { ItemNavigation } from './ItemNavigation';
import { renderNextView } from './nextView';
import { WebPageViewState, type DecodedImage, type WebPageViewProps } from './WebPageViewState';

/** The viewer keeps this much of the screen's height for its bar, title and item navigation. */
const CHROME_HEIGHT = 230;

/** Reads the stored image in one piece and decodes it, which also gives its size. */
export async function decodeStoredImage(path: string): Promise<DecodedImage> {
  const address = await getPlatform().files.displayAddress(path);
  try {
    const image = await Image.loadAsync(address.uri);
    if (!(image.width > 0 && image.height > 0)) throw new Error(`decoded to ${image.width} x ${image.height}`);
    return { uri: address.uri, width: image.width, height: image.height, release: address.release };
  } catch (error) {
    address.release();
    throw error;
  }
}

interface ZoomedPageProps {
  uri: string;
  width: number;
  height: number;
  boxHeight: number;
}

/**
 * The page image fitted to the screen width, zoomable and pannable, starting at its top. A page
 * shorter than the box sits at the box's top, in a frame as tall as the box.
 */
function ZoomedPage({ uri, width, height, boxHeight }: ZoomedPageProps) {
  const zoom = useRef<ResumableZoomRefType>(null);
  const frameHeight = Math.max(height, boxHeight);
  useEffect(() => {
    // The zoom view centres its content; moved down by half the overflow, a long page shows its top.
    const top = (frameHeight - boxHeight) / 2;
    if (top <= 0) return;
    const place = setTimeout(() => zoom.current?.setTransformState({ translateX: 0, translateY: top, scale: 1 }, false), 50);
    return () => clearTimeout(place);
  }, [frameHeight, boxHeight]);
  return (
    <ResumableZoom ref={zoom} style={{ width, height: boxHeight }} maxScale={6}>
      <View style={{ width, height: frameHeight }}>
        <Image testID="webpage.image" source={{ uri }} style={{ width, height }} contentFit="fill" accessibilityLabel="Saved page" />
      </View>
    </ResumableZoom>
  );
}

/** A saved web page: its stored image, zoomable, with its title and the item navigation bar. */
export function WebPageView(props: WebPageViewProps) {
  const container = useStateContainer();
  const navigator = useNavigator();
  const { width, height } = useWindowDimensions();
  const state = useViewState(
    () =>
      new WebPageViewState(props, decodeStoredImage, {
        replace: (view) => navigator.pushReplacement(new PageRoute(renderNextView(view))),
      }),
  );
  state.build(container, { width, height });
  const boxHeight = Math.max(0, height - CHROME_HEIGHT);
  const image = state.fileImage;

  let body;
  if (state.loading) {
    body = (
      <View style={styles.flexCentre}>
        <ActivityIndicator testID="webpage.spinner" size="large" color={palette.text} />
      </View>
    );
  } else if (state.failure !== null || image === null) {
    body = (
      <View style={[styles.box, { width, height: boxHeight }]}>
        <StashboxViewMessage message={state.failure ?? ''} testID="webpage.failure" />
      </View>
    );
  } else {
    body = (
      <View style={[styles.box, { width, height: boxHeight }]} testID="webpage.zoom">
        <ZoomedPage key={state.zoomKey} uri={image.uri} width={width} height={state.fittedHeight} boxHeight={boxHeight} />
      </View>
    );
  }

  return (
    <View style={styles.page} testID="webpage.page">
      <StashboxAppBar backButton />
      {body}
      <StashboxText size={16} maxLines={2} overflow="ellipsis" style={styles.title} testID="webpage.title">
        {state.item?.title ?? ''}
      </StashboxText>
      <View style={styles.flex} />
      <ItemNavigation
        hasPrevious={state.hasPrevious}
        hasNext={state.hasNext}
        onPrevious={() => void state.previous()}
        onNext={() => void state.next()}
        nextItem={state.nextItem}
        previousItem={state.previousItem}
        thumbsPath={state.thumbsPath}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  flex: { flex: 1 },
  flexCentre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { overflow: 'hidden', justifyContent: 'center' },
  title: { marginHorizontal: 12, marginTop: 8 },
});
