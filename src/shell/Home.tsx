import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ReactElement } from 'react';
import { Pressable, StatusBar, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { lazyView, preloadLaterViews } from '../components/lazyView';
import { stashboxAppBar } from '../components/StashboxAppBar';
import type { IconName } from '../components/StashboxIconButton';
import { useStateContainer } from '../container/StateContainer';
import type { StateContainerState } from '../container/StateContainerState';
import { DebugLog, type Logger } from '../models/DebugLog';
import { describeError } from '../models/errors';
import { useSnackBarFloor } from '../navigation/SnackBarHost';
import { DownloadView, stashboxDownloadBar } from '../screens/download';
import { useInsets } from '../styles/insets';
import { palette } from '../styles/palette';
import { useViewState, ViewState } from '../viewState/useViewState';

interface Tab {
  label: string;
  icon: IconName;
  testID: string;
}

export const HOME_TABS: readonly Tab[] = [
  { label: 'Download', icon: 'cloud-download', testID: 'download' },
  { label: 'Queue', icon: 'queue', testID: 'queue' },
  { label: 'Library', icon: 'video-library', testID: 'library' },
  { label: 'Account', icon: 'account-box', testID: 'account' },
];

// The first tab is what start-up shows; the others come in their own bundles, fetched once Home is up.
const QueueView = lazyView('queue', (code) => code.QueueView);
const LibraryView = lazyView('library', (code) => code.LibraryView);
const AccountView = lazyView('account', (code) => code.AccountView);

const LATER_CODE_AT_THE_LATEST_MS = 3000;

const QUEUE_TAB = 1;
const LIBRARY_TAB = 2;

/** The home shell's state: the selected tab, the four tab views and the account-reload rule. */
export class HomeState extends ViewState {
  readonly logger: Logger = DebugLog.getLogger('home_view');
  container!: StateContainerState;
  selectedTab = 0;
  tabViews: ReactElement[] = [];
  tabViewsBuilt = false;

  /** Takes the container after each of its changes (the shell depends on it) and makes the tab views. */
  didChangeDependencies(container: StateContainerState): void {
    this.container = container;
    const built = this.tabViewsBuilt;
    this.iniWidgetOptions();
    // The first time, the tab views replace the empty placeholders.
    if (!built) this.setState();
  }

  /** The four tab views, made once per shell and reused: switching only mounts another one. */
  iniWidgetOptions(): void {
    if (this.tabViewsBuilt) return;
    const container = this.container;
    this.tabViews = [
      <DownloadView key="download" container={container} />,
      <QueueView key="queue" container={container} />,
      <LibraryView key="library" container={container} />,
      <AccountView key="account" container={container} />,
    ];
    this.tabViewsBuilt = true;
  }

  _onItemTapped = (index: number): void => {
    this.logger(`_onItemTapped: selected tab changes from ${this.selectedTab} to ${index}`);
    if (!this.mounted) return;
    this.setState(() => (this.selectedTab = index));
    // Queue and Library need an account only while none is loaded; the container throttles the rest.
    if (this.container.accountLoaded && (index === QUEUE_TAB || index === LIBRARY_TAB)) return;
    this.logger('_onItemTapped loadAccount');
    this.container.loadAccount().catch((error: unknown) => this.logger(`loadAccount failed: ${describeError(error)}`, 'error'));
  };
}

/** The home shell: the app bar and body of the selected tab over a bottom bar with the four tabs. */
export function Home() {
  const container = useStateContainer();
  const state = useViewState(() => new HomeState());
  const { width } = useWindowDimensions();
  const version = container.getVersion();
  // Once per change of the container, after the render that saw it: React may render more often.
  useEffect(() => state.didChangeDependencies(container), [state, container, version]);
  const initialized = container.appState?.initialized;
  useEffect(() => {
    // The code start-up left out (the other tabs, pages and sheets) comes in once the first screen
    // has its settings and library, so that it does not hold them up; at the latest after a while.
    let gone = false;
    const start = () => {
      if (!gone) void preloadLaterViews();
    };
    const timer = setTimeout(start, LATER_CODE_AT_THE_LATEST_MS);
    void initialized?.then(start);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [initialized]);

  const appBar = state.selectedTab === 0 ? stashboxDownloadBar(container, width) : stashboxAppBar();
  return (
    <View style={styles.page} testID="home">
      <StatusBar barStyle="light-content" />
      {appBar}
      <View style={styles.body} testID="home.body">
        {state.tabViews[state.selectedTab]}
      </View>
      <BottomBar selected={state.selectedTab} onTap={state._onItemTapped} />
    </View>
  );
}

interface BottomBarProps {
  selected: number;
  onTap(index: number): void;
}

function BottomBar({ selected, onTap }: BottomBarProps) {
  const insets = useInsets();
  const keepSnackBarsAbove = useSnackBarFloor();
  return (
    <View
      style={[styles.bottomBar, { paddingBottom: insets.bottom }]}
      accessibilityRole="tablist"
      testID="home.tabs"
      onLayout={keepSnackBarsAbove}
    >
      {HOME_TABS.map((tab, index) => {
        const isSelected = index === selected;
        const color = isSelected ? palette.text : palette.muted;
        return (
          <Pressable
            key={tab.testID}
            testID={`home.tab.${tab.testID}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            aria-selected={isSelected}
            onPress={() => onTap(index)}
            style={styles.tab}
          >
            <MaterialIcons name={tab.icon} size={24} color={color} />
            <Text style={[styles.label, { color }, isSelected ? styles.selectedLabel : null]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  // The tab takes the height between the bars and no more: what it cannot show it scrolls.
  body: { flex: 1, minHeight: 0, overflow: 'hidden', justifyContent: 'center', backgroundColor: palette.page },
  bottomBar: { flexDirection: 'row', backgroundColor: palette.bar },
  tab: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 12, marginTop: 2 },
  selectedLabel: { fontSize: 14 },
});
