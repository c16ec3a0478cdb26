/*
 * Renders the storage location sheet from a `StorageRootModalState`, which does the listing and
 * the moving while this component picks what to show. The panel stays the same and its body is one
 * of four: a spinner with a status line, an error, the list of storages, or the success message.
 * Taps go to the state through `selectRoot` and `select`, and the state's changes come back as a
 * new render. Closing runs separately: the buttons call `dismiss`, and the state reports the
 * removal through `onClose`.
 */
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SheetCloseButton } from '../../components/SheetCloseButton';
import { isShortSheet, SheetFooter, SheetScrollBody } from '../../components/SheetLayout';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import { StashboxViewMessage } from '../../components/StashboxViewMessage';
import { useStateContainer } from '../../container/StateContainer';
import type { StateContainerState } from '../../container/StateContainerState';
import { useSheet } from '../../navigation/sheets';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { ChoiceList, sheetPanelStyle, sheetStyles } from './DefaultFolderModal';
import { STORAGE_TEXTS, StorageRootModalState } from './StorageRootModalState';

export interface StorageRootModalProps {
  /**
   * Used to create the state; from the first render on, the container from `useStateContainer`
   * replaces it there.
   */
  container: StateContainerState;
  /** Called once the sheet is removed, however it was closed. */
  onClose: () => void;
  /** Removes the sheet. */
  dismiss: () => void;
}

/** The storage location sheet: where the app keeps its media. */
export function StorageRootModal({ container, onClose, dismiss }: StorageRootModalProps) {
  const live = useStateContainer();
  // `onClose` goes to the state, which calls it on disposal. The close buttons below therefore
  // call `dismiss` alone; calling `onClose` there too would report one closing twice.
  const state = useViewState(() => new StorageRootModalState(container, onClose));
  // Runs during render, which works because the method merely assigns the container and does not
  // call `setState`.
  state.didChangeDependencies(live);
  const { width } = useWindowDimensions();
  const { maxHeight } = useSheet();
  const short = isShortSheet(maxHeight);

  // The order of the branches matters: a running job hides everything else, and an error hides the
  // list. After "Not enough space", for example, the options are still filled, yet the message and
  // the close button are what is shown.
  let body;
  if (state.loading) {
    // Serves both the listing, when the status is still empty, and a change, when it reads
    // "Checking storage space" and then "Moving media". There is no close button in this state.
    body = (
      <View style={styles.centre} testID="storageSheet.busy">
        <StashboxText size={18}>{state.status}</StashboxText>
        <ActivityIndicator size="large" color={palette.text} style={styles.spinner} />
      </View>
    );
  } else if (state.error !== null) {
    body = (
      <>
        <SheetScrollBody fill contentStyle={styles.message}>
          <StashboxViewMessage message={state.error} showButton={false} success={false} />
        </SheetScrollBody>
        <SheetCloseButton onPress={dismiss} testID="storageSheet.close" />
      </>
    );
  } else if (!state.done) {
    // Null when the current root matches none of the options, for example "external" without a
    // card. No row is checked then, and "Select" is inert and takes the bar colour.
    const selected = state.selectedOption;
    // The rows keep the order of `state.options`, because `onSelect` hands back an index into that
    // array. Rows are compared by label, which works as the labels differ. The list is 140 high at
    // a width of 320 and 200 high at 321.
    body = (
      <>
        <StashboxText size={24} style={short ? sheetStyles.shortTitle : sheetStyles.title}>
          {STORAGE_TEXTS.title}
        </StashboxText>
        <ChoiceList
          height={width <= 320 ? 140 : 200}
          rows={state.options.map((option) => ({
            label: option.label,
            icon: option.root === 'external' ? ('sd-card' as const) : ('storage' as const),
            checked: selected !== null && option.label === selected.label,
          }))}
          onSelect={(index) => state.selectRoot(index)}
          label={STORAGE_TEXTS.title}
          testID="storageSheet.row"
        />
        <View style={short ? sheetStyles.shortGap : sheetStyles.gap} />
        <SheetFooter short={short} onClose={dismiss} closeTestID="storageSheet.close">
          <StashboxIconButton
            onTap={() => state.select()}
            text={STORAGE_TEXTS.select}
            iconData="storage"
            width={180}
            color={selected !== null ? palette.accent : palette.bar}
            inert={selected === null}
            testID="storageSheet.select"
          />
          {short ? null : <View style={sheetStyles.gap} />}
        </SheetFooter>
      </>
    );
  } else {
    // Offers no "Select" any more: the state accepts one change in its lifetime, so another choice
    // needs a newly opened sheet.
    body = (
      <>
        <SheetScrollBody fill contentStyle={styles.message}>
          <StashboxViewMessage message={STORAGE_TEXTS.done} showButton={false} success />
        </SheetScrollBody>
        <SheetCloseButton onPress={dismiss} testID="storageSheet.close" />
      </>
    );
  }

  return (
    <View style={sheetPanelStyle(maxHeight)} testID="storageSheet">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  // A message stands in the middle of the sheet, and scrolls when the sheet is too short for it.
  message: { flexGrow: 1, justifyContent: 'center' },
  spinner: { marginTop: 16 },
});
