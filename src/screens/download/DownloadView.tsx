/*
 * Draws the download tab: an address bar on top, an embedded browser below it and a bar of save
 * types at the bottom. The view state decides what is shown, either a spinner or the browser with
 * its measurements, and receives the browser's callbacks and the taps on the bottom bar. The app
 * bar is a separate component that shares no view state with the tab; the two meet in the
 * container's app state, which holds the address field. A playlist goes to a bottom sheet, which
 * takes over the submission.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StatusBar, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';

import { notNull } from '../../components/notNull';
import type { IconName } from '../../components/StashboxIconButton';
import { StashboxLogo } from '../../components/StashboxLogo';
import { useStateContainer } from '../../container/StateContainer';
import type { StateContainerState } from '../../container/StateContainerState';
import { useNavigator } from '../../navigation/Navigator';
import { useSnackBarContext } from '../../navigation/SnackBarHost';
import { EmbeddedBrowser } from '../../platform/webview';
import { useInsets } from '../../styles/insets';
import { palette, toolkitColors } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { appTheme } from '../../styles/theme';
import { useViewState } from '../../viewState/useViewState';
import { ConfirmPlaylistModal } from './ConfirmPlaylistModal';
import { DownloadViewState, goHome, goToTypedAddress, SAVE_TYPES, setFieldText, subscribeFieldText } from './DownloadViewState';

/**
 * The container is used to build the view state; on each render the one from the context is handed
 * to that state as well.
 */
export interface DownloadViewProps {
  container: StateContainerState;
}

/**
 * Keyed by the `type` values of `SAVE_TYPES`. The string key means the compiler won't report a new
 * save type without an icon here; its label would ask for an undefined icon name.
 */
const TYPE_ICONS: Record<string, IconName> = { web: 'web', video: 'ondemand-video', audio: 'music-video' };

/** The download tab: the embedded browser over the bar of save types. */
export function DownloadView({ container }: DownloadViewProps) {
  const live = useStateContainer();
  const navigator = useNavigator();
  const snackBars = useSnackBarContext();
  // The sheet callback refers to `state` before this assignment has finished, which works because
  // it runs only when a playlist is picked, after the render. Reading `state.container` at that
  // moment gives the sheet the current container, not the one captured at construction.
  const state = useViewState(
    () =>
      new DownloadViewState(container, {
        showPlaylistModal: ({ url, type, cookies }) => {
          void navigator.showModalBottomSheet((sheet) => (
            <ConfirmPlaylistModal container={state.container} url={url} type={type} cookies={cookies} ctx={sheet} />
          ));
        },
      }),
  );
  // Has to come before `getView`, so that the page is worked out from the container of this
  // render.
  state.didChangeDependencies(live);
  const { width, height } = useWindowDimensions();
  const insets = useInsets();
  // The screen width for web submissions, the account load and the re-check follow each build.
  useEffect(() => state.afterBuild(width));

  // The top inset is taken off the height because the app bar pads itself by that amount.
  const page = state.getView(width, height - insets.top);
  // The browser isn't mounted in this branch, so it is first created when a page with an
  // `initialUrl` exists. The early return also narrows `page` to the kind that carries the
  // browser's fields.
  if (page.kind === 'spinner') {
    return (
      <View style={styles.centred} testID="download.view">
        <ActivityIndicator testID="download.spinner" size="large" color={appTheme.primary} />
      </View>
    );
  }
  // The browser gets an explicit height from the state, and the type bar takes what is left of the
  // column through its `flex: 1`.
  return (
    <View style={styles.column} testID="download.view">
      <StatusBar barStyle="light-content" />
      <EmbeddedBrowser
        testID="download.browser"
        initialUrl={page.initialUrl}
        width={width}
        height={page.browserHeight}
        onControllerCreated={state.onBrowserCreated}
        onPageFinished={state.onPageFinished}
        onNavigationRequest={state.onNavigationRequest}
      />
      <TypeBar
        narrow={page.narrow}
        submitting={page.submitting}
        onBack={() => void state.goBack()}
        onForward={() => void state.goForward()}
        onType={(type) => void state.submitItemDownload(type, snackBars)}
      />
    </View>
  );
}

/**
 * The bar keeps no state of its own: `narrow` and `submitting` come from the view state's page,
 * and each tap is passed up through a callback.
 */
export interface TypeBarProps {
  narrow: boolean;
  submitting: boolean;
  onBack(): void;
  onForward(): void;
  onType(type: string): void;
}

/** Back, the three save types in their outlined selector, and forward. */
function TypeBar({ narrow, submitting, onBack, onForward, onType }: TypeBarProps) {
  // Also sets the selector's width, which stays the same while the outline is hidden, so the
  // arrows don't move when a submission starts. With two 40-wide arrows and 4 of margin on each
  // side, the group is 270 wide when narrow and 324 otherwise.
  const outlineWidth = narrow ? 182 : 236;
  // The layers are absolutely positioned and drawn in array order. The badge comes after the
  // outline so that its background covers a piece of the top border: it starts at -1, the border
  // at 3. While submitting, the first two entries are null and filtered out, leaving only the
  // spinner. The keys are needed because the children are passed as an array.
  const stack = [
    submitting ? null : <View key="outline" testID="download.outline" style={[styles.outline, { width: outlineWidth }]} />,
    submitting ? null : (
      <View key="badge" style={[styles.badge, { left: narrow ? 50 : 76 }]}>
        <MaterialIcons name="cloud-download" size={12} color={toolkitColors.white} />
        <StashboxText size={10} color={toolkitColors.white} style={styles.badgeText}>
          Download
        </StashboxText>
      </View>
    ),
    submitting ? (
      <View key="spinner" style={styles.labels}>
        <ActivityIndicator testID="download.submitting" size={20} color={appTheme.primary} />
      </View>
    ) : (
      <View key="labels" style={styles.labels}>
        {SAVE_TYPES.map(({ type, label }) => (
          <Pressable
            key={type}
            testID={`download.type.${type}`}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => onType(type)}
            style={styles.label}
          >
            {narrow ? null : <MaterialIcons name={TYPE_ICONS[type]} size={16} color={toolkitColors.white70} style={styles.labelIcon} />}
            <StashboxText size={12}>{label}</StashboxText>
          </Pressable>
        ))}
      </View>
    ),
  ].filter(notNull);
  // The equal spacers at both ends keep the arrows and the selector centred at any width.
  return (
    <View style={styles.typeBar} testID="download.typebar">
      <View style={styles.flex} />
      <Pressable testID="download.back" accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={styles.arrow}>
        <MaterialIcons name="arrow-back-ios" size={24} color={palette.text} />
      </Pressable>
      <View style={[styles.selector, { width: outlineWidth }]}>{stack}</View>
      <Pressable testID="download.forward" accessibilityRole="button" accessibilityLabel="Forward" onPress={onForward} style={styles.arrow}>
        <MaterialIcons name="arrow-forward-ios" size={24} color={palette.text} />
      </Pressable>
      <View style={styles.flex} />
    </View>
  );
}

/**
 * `width` is the full screen width, from which the address field's own width is worked out.
 */
export interface StashboxDownloadBarProps {
  container: StateContainerState;
  width: number;
}

/** The download tab's app bar: the logo, the address field, go and home. */
export function StashboxDownloadBar({ container, width }: StashboxDownloadBarProps) {
  const insets = useInsets();
  const appState = container.appState;
  // The field object belongs to the app state, not to this component, so typing, the home button
  // and the browser's navigation all change the same text.
  const field = appState.webviewTextController;
  const snackBars = useSnackBarContext();
  // Kept stable for as long as the field is the same; a new function on each render would make
  // React unsubscribe and subscribe again every time.
  const subscribe = useCallback((listener: () => void) => subscribeFieldText(field, listener), [field]);
  // The field changes outside React, so its text is read as an external store. The snapshot is a
  // plain string, so React compares it by value and re-renders only when the text differs. The
  // last argument is the snapshot for server rendering and reads the same text.
  const text = useSyncExternalStore(
    subscribe,
    () => field.text,
    () => field.text,
  );
  // The logo with its margin takes 40 and the two buttons 80, so subtracting 162 for the address
  // leaves 42 free, split by the centring. On a 360-wide screen the field is 198 wide with 21 on
  // either side; below 162 it stops at zero instead of going negative.
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="appbar.download">
      <View style={styles.toolbar}>
        <View style={styles.logo}>
          <StashboxLogo size={32} />
        </View>
        <TextInput
          testID="download.address"
          accessibilityLabel="Address"
          value={text}
          onChangeText={(typed) => setFieldText(field, typed)}
          onSubmitEditing={() => goToTypedAddress(appState, snackBars)}
          placeholder="Enter URL"
          placeholderTextColor={palette.text}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          numberOfLines={1}
          style={[styles.address, { width: Math.max(0, width - 162) }]}
        />
        <Pressable
          testID="download.go"
          accessibilityRole="button"
          accessibilityLabel="Go"
          onPress={() => goToTypedAddress(appState, snackBars)}
          style={styles.barButton}
        >
          <MaterialIcons name="subdirectory-arrow-left" size={24} color={toolkitColors.white} />
        </Pressable>
        <Pressable
          testID="download.home"
          accessibilityRole="button"
          accessibilityLabel="Home"
          onPress={() => goHome(appState)}
          style={styles.barButton}
        >
          <MaterialIcons name="home" size={24} color={toolkitColors.white} />
        </Pressable>
      </View>
    </View>
  );
}

/** The app bar of the Download tab. */
export function stashboxDownloadBar(container: StateContainerState, screenWidth: number) {
  // Returns an element instead of calling the component, so its hooks belong to the bar itself and
  // a caller may use this as a plain function, even conditionally.
  return <StashboxDownloadBar container={container} width={screenWidth} />;
}

/**
 * The outline and the labels share top 3 and height 40, which keeps the labels centred inside the
 * border; the selector's 44 leaves one unit below them. Changing one of these values means
 * changing the others.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flex: 1, alignSelf: 'stretch' },
  flex: { flex: 1 },
  typeBar: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: toolkitColors.black26,
    borderTopWidth: 1,
    borderTopColor: palette.separator,
  },
  arrow: { justifyContent: 'center', alignItems: 'center', width: 40, height: 40 },
  selector: { height: 44, marginHorizontal: 4 },
  outline: { position: 'absolute', top: 3, left: 0, height: 40, borderWidth: 1, borderColor: toolkitColors.white, borderRadius: 8 },
  badge: {
    position: 'absolute',
    top: -1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: palette.badge,
  },
  badgeText: { marginLeft: 8, lineHeight: 12 },
  labels: {
    position: 'absolute',
    top: 3,
    left: 0,
    right: 0,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  label: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6, paddingVertical: 8 },
  labelIcon: { marginRight: 4 },
  bar: { backgroundColor: palette.bar },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 32, height: 32, marginRight: 8 },
  address: { height: 40, color: toolkitColors.white, fontSize: 16, paddingHorizontal: 4 },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
