/*
 * Draws the library tab from the container's library state and sends presses to a
 * `LibraryViewState`, which acts on them. That object reaches sheets, the viewer and messages
 * through the small navigator built here, so it describes what to open and this code makes the
 * elements. When the container's version changes, an effect passes the container on to the view
 * state again. The body is one of four: the folder list, a blank placeholder while a folder's
 * first rows are read, the empty message, or the item list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { FlashList } from '@shopify/flash-list';
import { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { StashboxViewMessage } from '../../components/StashboxViewMessage';
import { submissionSnackBar } from '../../container/accountOps';
import { useStateContainer } from '../../container/StateContainer';
import type { StateContainerState } from '../../container/StateContainerState';
import type { LibraryItem } from '../../models/Library';
import { useNavigator, type Navigator } from '../../navigation/Navigator';
import { SlideUpRoute } from '../../navigation/routes';
import type { SnackBarContext } from '../../navigation/snackBar';
import { useSnackBarContext } from '../../navigation/SnackBarHost';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { thumbsPathOf } from '../../utils';
import { useViewState } from '../../viewState/useViewState';
import { renderNextView } from '../viewer';
import { CreateFolderModal } from './CreateFolderModal';
import { DeleteFolderModal } from './DeleteFolderModal';
import { FolderItem } from './FolderItem';
import { LibraryMediaItem } from './LibraryMediaItem';
import { LibraryViewState, type LibraryNavigator, type LibrarySheet } from './LibraryViewState';
import { MoveItemModal } from './MoveItemModal';

export interface LibraryViewProps {
  /**
   * Goes to the view state when that is created; the drawing below uses the container from
   * `useStateContainer`.
   */
  container: StateContainerState;
}

/**
 * Turns a sheet description into its element. Each description brings its own container, so the
 * sheet does not depend on values from a particular render of the tab. A new kind of sheet needs a
 * case here.
 */
function sheetOf(sheet: LibrarySheet) {
  switch (sheet.kind) {
    case 'createFolder':
      return <CreateFolderModal container={sheet.container} />;
    case 'deleteFolder':
      return <DeleteFolderModal container={sheet.container} name={sheet.name} />;
    case 'moveItem':
      return <MoveItemModal container={sheet.container} item={sheet.item} />;
  }
}

/**
 * Adapts the app's navigator and snack bars to the three calls the view state makes.
 */
function libraryNavigator(navigator: Navigator, snackBars: SnackBarContext): LibraryNavigator {
  return {
    pushSlideUp: (view) => navigator.push(new SlideUpRoute(renderNextView(view))),
    // The result of showing the sheet is dropped, so the view state does not learn from this call
    // when the sheet closes.
    openSheet: (sheet) => void navigator.showModalBottomSheet(sheetOf(sheet)),
    showMessage: (text) => snackBars.showSnackBar(submissionSnackBar(text)),
  };
}

/** The library tab: the folders at the top level, the open folder's items inside a folder. */
export function LibraryView({ container: given }: LibraryViewProps) {
  const container = useStateContainer();
  const navigator = useNavigator();
  const snackBars = useSnackBarContext();
  // The factory captures the container, navigator and snack bars as they are when it runs.
  const state = useViewState(() => new LibraryViewState(given, libraryNavigator(navigator, snackBars)));
  const version = container.getVersion();
  // The version is a dependency because the container's contents can change while the object stays
  // the same; without it such a change would not run the effect again.
  useEffect(() => state.didChangeDependencies(container), [state, container, version]);

  const library = container.appState.library;
  // Null means there is no header to draw; otherwise it carries the title to show.
  const header = state.getFolderNavigation();
  const thumbsPath = thumbsPathOf(container.appState);

  // These keep their identity as long as `state` is the same. The media rows are memoised, so a
  // rebuild of the tab can skip a row whose item and thumbnail path are also unchanged; inline
  // functions would defeat that.
  const openFolder = useCallback((name: string) => void state._openFolder(name), [state]);
  const deleteFolder = useCallback((name: string) => state._showDeleteFolderModal(name), [state]);
  const openItem = useCallback((item: LibraryItem) => void state.openItem(item), [state]);
  const moveItem = useCallback((item: LibraryItem) => state._showMoveItemModal(item), [state]);
  const deleteItem = useCallback((item: LibraryItem) => void state.deleteItem(item), [state]);
  // Copies on every rebuild: the library's lists change in place, and the lists must see it.
  const folders = [...library.folders];
  // Only the array is new. The items in it are the same objects, so copying does not by itself
  // make the memoised rows draw again.
  const items = [...library.items];

  // The order of the tests matters: the level is decided first, and loading is asked about before
  // emptiness. A folder of five whose first two rows are in has a length of 2 and goes to the
  // list, even if the rest is still being read.
  let body;
  if (state.atTopLevel) {
    body = (
      <FlashList
        // A list of its own for each level and folder: a list reused for another one would carry
        // over the row sizes and the scroll position it measured there.
        key="folders"
        testID="library.folders"
        data={folders}
        keyExtractor={(name) => name}
        renderItem={({ item: name }) => (
          <FolderItem slideController={state.slideController} onOpen={openFolder} onDelete={deleteFolder} name={name} />
        )}
      />
    );
  } else if (items.length === 0 && library.itemsLoading) {
    // The folder's first rows are still being read (the tab can be rebuilt meanwhile by any
    // notification): it is not known to be empty yet.
    body = <View testID="library.opening" />;
  } else if (items.length === 0) {
    body = (
      <View style={styles.centre}>
        <StashboxViewMessage message="Folder is Empty" testID="library.empty" />
      </View>
    );
  } else {
    // The key depends on the folder alone, so rows that arrive later join the list already on
    // screen and its scroll position is kept. Opening another folder changes the key and mounts a
    // new list.
    body = (
      <FlashList
        key={`items:${library.currentFolder}`}
        testID="library.items"
        data={items}
        keyExtractor={(item) => String(item.libItemId)}
        renderItem={({ item }) => (
          <LibraryMediaItem onOpen={openItem} onMove={moveItem} onDelete={deleteItem} item={item} thumbsPath={thumbsPath} />
        )}
      />
    );
  }

  // Without a header an empty view takes its place and uses no height. The add button comes after
  // the body and is positioned absolutely, so it floats over the list without taking space from
  // it.
  return (
    <View style={styles.page} testID="library.page">
      {header === null ? (
        <View />
      ) : (
        <Pressable
          testID="library.header"
          accessibilityRole="button"
          accessibilityLabel={`Back to all folders from ${header.title}`}
          onPress={() => void state._openRootFolder()}
          style={styles.header}
        >
          <MaterialIcons name="chevron-left" size={36} color={palette.accent} style={styles.chevron} />
          <StashboxText size={16} maxLines={2} overflow="ellipsis" align="center" style={styles.headerTitle}>
            {header.title}
          </StashboxText>
          {/* As wide as the chevron, so the name stays centred on the page. */}
          <View style={styles.chevronSpace} />
        </Pressable>
      )}
      <View style={styles.body}>{body}</View>
      {state.showAddButton ? (
        <Pressable
          testID="library.addFolder"
          accessibilityRole="button"
          accessibilityLabel="Add folder"
          onPress={() => state._showNewFolderModal()}
          style={styles.fab}
        >
          <MaterialIcons name="add" size={24} color="#FFFFFF" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `body` fills what the header leaves, which gives the lists a bounded height to scroll in. The
 * add button's radius of 28 is half its size of 56, making it a circle. Its shadow is set twice
 * because `elevation` works on Android and the shadow offset, opacity and radius on iOS. `chevron`
 * and `chevronSpace` must keep equal widths.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignSelf: 'stretch', backgroundColor: palette.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: palette.separator,
    paddingVertical: 8,
  },
  chevron: { width: 44 },
  chevronSpace: { width: 44 },
  headerTitle: { flex: 1 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.strong,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 3 },
  },
});
