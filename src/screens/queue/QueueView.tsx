/*
 * Draws the queue tab from a `QueueViewState`, which says whether the page is a spinner, a message
 * with a "Refresh" button or the list. For the list, each job is turned into plain values and
 * joined with its running download, so that a memoised row can tell whether anything it shows has
 * changed. Rows report back with a job's id, and the handlers find the job in the queue of that
 * moment, because a reload replaces the job objects. The handlers are kept stable between renders,
 * since a row compares them too and would repaint for a new one.
 */
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  AppState as AppLifecycleSource,
  Easing,
  Platform,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { StashboxViewMessage } from '../../components/StashboxViewMessage';
import { submissionSnackBar } from '../../container/accountOps';
import { useStateContainer } from '../../container/StateContainer';
import type { StateContainerState } from '../../container/StateContainerState';
import { describeError } from '../../models/errors';
import type { QueueItem } from '../../models/QueueItem';
import { useNavigator } from '../../navigation/Navigator';
import { useSnackBarContext } from '../../navigation/SnackBarHost';
import { getPlatform } from '../../platform/Platform';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { appTheme } from '../../styles/theme';
import { useViewState } from '../../viewState/useViewState';
import { DownloadToFolderModal } from './DownloadToFolderModal';
import { QueueViewItem, type QueueViewItemProps } from './QueueViewItem';
import { expiresText, sizeText, type RowAction } from './QueueViewItemParts';
import { QueueViewState, RELOAD_FAILED, type AppLifecycle, type LifecycleState } from './QueueViewState';

export interface QueueViewProps {
  container: StateContainerState;
  /** Counts row renders, for the benchmark. */
  onRowRender?: (itemId: number) => void;
}

/** The app's lifecycle as React Native reports it: "active" is the return to the foreground. */
export const appLifecycle: AppLifecycle = {
  // The caller has to keep the returned function and run it when done; until then React Native
  // goes on calling the listener.
  subscribe(listener) {
    // Whatever is neither "active" nor "background", such as the "inactive" iOS reports while the
    // app switcher is open, becomes "inactive".
    const toState = (state: string): LifecycleState => (state === 'active' ? 'resumed' : state === 'background' ? 'paused' : 'inactive');
    const subscription = AppLifecycleSource.addEventListener('change', (state) => listener(toState(state)));
    return () => subscription.remove();
  },
};

/**
 * A window up to and including this width gives its rows the smaller thumbnail, 60 wide instead of
 * 80.
 */
const NARROW_MAX = 320;

/** The queue tab: the account's jobs at the service, their downloads, and what can be done with each. */
export function QueueView({ container, onRowRender }: QueueViewProps) {
  const live = useStateContainer();
  const navigator = useNavigator();
  const snackBars = useSnackBarContext();
  const state = useViewState(
    () =>
      new QueueViewState(container, {
        lifecycle: appLifecycle,
        // `state` is not yet assigned when this function is made. Reading it inside is possible
        // only because the sheet is opened later, after `useViewState` has returned.
        showDownloadToFolderModal: (itemId) => {
          void navigator.showModalBottomSheet((sheet) => <DownloadToFolderModal container={state.container} itemId={itemId} ctx={sheet} />);
        },
        showMessage: (text) => snackBars.showSnackBar(submissionSnackBar(text)),
      }),
  );
  // Runs after the first draw, and again only when the context hands over a different container or
  // the state object changes.
  useEffect(() => state.didChangeDependencies(live), [state, live]);
  const { width } = useWindowDimensions();

  // One turn a second for as long as the tab exists, driven natively: the page's script draws no
  // frame of it. The browser has no native driver; there each turning icon runs a CSS animation.
  const [rotation] = useState(() => (Platform.OS === 'web' ? null : new Animated.Value(0)));
  // The value runs from 0 to 1 in 1000 ms and starts over, so 0.25 is a quarter turn, 90 degrees.
  // The loop has no end of its own and must be stopped when the tab goes away.
  useEffect(() => {
    if (rotation === null) return;
    const turn = Animated.loop(Animated.timing(rotation, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }));
    turn.start();
    return () => turn.stop();
  }, [rotation]);

  // Kept apart from the container's loading flag, so the pull indicator turns only for a pull and
  // not for a reload by polling.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // `finally` takes the indicator away after a failed reload as well.
    void state.refreshQueue({ byUser: true }).finally(() => setRefreshing(false));
  }, [state]);

  // Gives undefined while no queue is loaded and when the job has left it since the row was drawn.
  const findJob = useCallback(
    (itemId: number): QueueItem | undefined => state.container.appState.queue?.items?.find((item) => item.itemId === itemId),
    [state],
  );
  const onAction = useCallback(
    (itemId: number, action: RowAction['kind']) => {
      const job = findJob(itemId);
      // A tap on a row whose job is already gone does nothing.
      if (!job) return;
      const failed = (error: unknown) => state.logger(`${action} failed: ${describeError(error)}`, 'error');
      // A download needs the job itself, a retry only its id; a rejected retry is caught and
      // logged.
      if (action === 'download') void state.startDownload(job);
      else state.container.submitRetryItem(job.itemId, { context: snackBars }).catch(failed);
    },
    [findJob, snackBars, state],
  );
  const onDelete = useCallback(
    (itemId: number) => {
      const job = findJob(itemId);
      if (job)
        state.container.markQueueItemDone(job).catch((error: unknown) => state.logger(`delete failed: ${describeError(error)}`, 'error'));
    },
    [findJob, state],
  );
  // No lookup here: the sheet gets the id and finds the job itself when its "Download" is tapped.
  const onChooseFolder = useCallback((itemId: number) => state._showDownloadToFolderModal(itemId), [state]);

  const page = state.getPage();
  let body;
  if (page.kind === 'spinner') {
    body = <ActivityIndicator testID="queue.spinner" size="large" color={appTheme.primary} />;
  } else if (page.kind === 'error' || page.kind === 'empty') {
    body = (
      <StashboxViewMessage
        testID="queue.message"
        message={page.kind === 'error' ? page.message : 'Nothing in the Queue'}
        showButton
        buttonText="Refresh"
        onTap={() => void state.refreshQueue({ byUser: true })}
      />
    );
  } else {
    const { appState } = state.container;
    // Read once per render, so the rows built from it count their expiry from the same moment.
    const now = getPlatform().clock.now();
    const narrow = width <= NARROW_MAX;
    const directory = appState.filePath ?? '';
    const renderItem = ({ item }: { item: QueueItem }) => {
      state.rowBuilt(item);
      // Null for a job without a download; its row then shows the status line instead of the bar.
      const running = state.container.getDownloadQueueItemFromQueueItemId(item.itemId);
      const props: QueueViewItemProps = {
        itemId: item.itemId,
        type: item.type,
        // A job without a title (the text "null" for a missing one) shows its address.
        title: item.title === '' || item.title === 'null' ? item.url : item.title,
        thumbUrl: item.thumbUrl,
        status: item.status,
        size: sizeText(item.filesize),
        expires: item.status === 'done' ? expiresText(item.expireDate, now) : null,
        download: running ? { progress: running.progress, status: running.status } : null,
        directory,
        narrow,
        rowWidth: width,
        rotation,
        onAction,
        onDelete,
        onChooseFolder,
        onRender: onRowRender,
      };
      return <QueueViewItem {...props} />;
    };
    // FlashList reuses a row's view for another job of the same item type while scrolling, which
    // is why a row closes its swipe actions when its `itemId` changes.
    body = (
      <FlashList
        testID="queue.list"
        style={styles.list}
        // The items change in place: a copy, and the container's change counter, tell the list to look again.
        data={[...page.items]}
        extraData={live.getVersion()}
        keyExtractor={(item) => String(item.itemId)}
        // A finished job's row is taller (its expiry line): rows of one kind share one height.
        getItemType={(item) => (item.status === 'done' ? 'done' : 'job')}
        renderItem={renderItem}
        ListHeaderComponent={page.stale ? <StaleLine /> : null}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[palette.accent]}
            tintColor={palette.accent}
            progressBackgroundColor={palette.muted}
            progressViewOffset={40}
          />
        }
      />
    );
  }
  return (
    <View style={styles.page} testID="queue.view">
      {body}
    </View>
  );
}

/** Above rows whose last reload failed: they are what the service said before. */
function StaleLine() {
  // Serves as the list's header, so it scrolls away with the rows; the alert role lets a screen
  // reader announce it.
  return (
    <View style={styles.stale} testID="queue.stale" accessibilityRole="alert">
      <StashboxText align="center" color={palette.accent}>
        {RELOAD_FAILED}
      </StashboxText>
    </View>
  );
}

/**
 * The page centres what it holds, which suits the spinner and the message; the list fills the page
 * through its own `flex: 1`.
 */
const styles = StyleSheet.create({
  stale: { paddingHorizontal: 16, paddingVertical: 8, borderBottomWidth: 1, borderBottomColor: palette.separator },
  page: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', backgroundColor: palette.page },
  list: { flex: 1, alignSelf: 'stretch' },
});
