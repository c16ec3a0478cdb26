import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { SheetCloseButton } from '../../components/SheetCloseButton';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import { StashboxViewMessage } from '../../components/StashboxViewMessage';
import { useStateContainer } from '../../container/StateContainer';
import type { StateContainerState } from '../../container/StateContainerState';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { ChoiceList, sheetStyles } from './DefaultFolderModal';
import { STORAGE_TEXTS, StorageRootModalState } from './StorageRootModalState';

export interface StorageRootModalProps {
  container: StateContainerState;
  /** Called once the sheet is removed, however it was closed. */
  onClose: () => void;
  /** Removes the sheet. */
  dismiss: () => void;
}

/** The storage location sheet: where the app keeps its media. */
export function StorageRootModal({ container, onClose, dismiss }: StorageRootModalProps) {
  const live = useStateContainer();
  const state = useViewState(() => new StorageRootModalState(container, onClose));
  state.didChangeDependencies(live);
  const { width } = useWindowDimensions();

  let body;
  if (state.loading) {
    body = (
      <View style={styles.centre} testID="storageSheet.busy">
        <StashboxText size={18}>{state.status}</StashboxText>
        <ActivityIndicator size="large" color={palette.text} style={styles.spinner} />
      </View>
    );
  } else if (state.error !== null) {
    body = (
      <>
        <View style={styles.centre}>
          <StashboxViewMessage message={state.error} showButton={false} success={false} />
        </View>
        <SheetCloseButton onPress={dismiss} testID="storageSheet.close" />
      </>
    );
  } else if (!state.done) {
    const selected = state.selectedOption;
    body = (
      <>
        <StashboxText size={24} style={sheetStyles.title}>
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
          testID="storageSheet.row"
        />
        <View style={sheetStyles.gap} />
        <StashboxIconButton
          onTap={() => state.select()}
          text={STORAGE_TEXTS.select}
          iconData="storage"
          width={180}
          color={selected !== null ? palette.accent : palette.bar}
          testID="storageSheet.select"
        />
        <View style={sheetStyles.gap} />
        <SheetCloseButton onPress={dismiss} testID="storageSheet.close" />
      </>
    );
  } else {
    body = (
      <>
        <View style={styles.centre}>
          <StashboxViewMessage message={STORAGE_TEXTS.done} showButton={false} success />
        </View>
        <SheetCloseButton onPress={dismiss} testID="storageSheet.close" />
      </>
    );
  }

  return (
    <View style={sheetStyles.panel} testID="storageSheet">
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  spinner: { marginTop: 16 },
});
