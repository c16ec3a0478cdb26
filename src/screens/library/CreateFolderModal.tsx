import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { DecoratedTextInput, getInputDecorations } from '../../components/inputDecorations';
import { SheetCloseButton } from '../../components/SheetCloseButton';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import type { StateContainerState } from '../../container/StateContainerState';
import { useSheet } from '../../navigation/sheets';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { CreateFolderModalState } from './CreateFolderModalState';

/** An open sheet shows the container's changes at once (an error line, a spinner). */
export function useContainerChanges(container: StateContainerState): void {
  useSyncExternalStore(container.subscribe, container.getVersion, container.getVersion);
}

export interface CreateFolderModalProps {
  container: StateContainerState;
}

/** The sheet that creates a folder; it closes itself only when the folder was created. */
export function CreateFolderModal({ container }: CreateFolderModalProps) {
  const sheet = useSheet();
  useContainerChanges(container);
  const state = useViewState(() => new CreateFolderModalState(container, () => sheet.close()));
  const error = state.errorText;
  const create = () => void state.createFolder();

  return (
    <View style={styles.panel} testID="createfolder.sheet">
      <StashboxText size={24} style={styles.heading}>
        Create New Folder
      </StashboxText>
      {error !== null ? (
        <StashboxText size={18} color={palette.accent} align="center" style={styles.error} testID="createfolder.error">
          {error}
        </StashboxText>
      ) : null}
      <View style={styles.field}>
        <DecoratedTextInput
          testID="createfolder.name"
          decoration={getInputDecorations(<MaterialIcons name="folder-open" size={24} color="#FFFFFF" />, 'Folder name')}
          defaultValue={state.nameController.text}
          onChangeText={(text) => state.setName(text)}
          onSubmitEditing={create}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="done"
        />
      </View>
      <StashboxIconButton
        testID="createfolder.create"
        onTap={create}
        text="Create Folder"
        iconData="create-new-folder"
        color={palette.accent}
        width={180}
      />
      <SheetCloseButton testID="createfolder.close" onPress={() => sheet.close()} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: palette.page, alignItems: 'center', paddingTop: 20, paddingBottom: 12, paddingHorizontal: 20 },
  heading: { marginBottom: 12 },
  error: { marginBottom: 8 },
  field: { alignSelf: 'stretch', marginBottom: 20 },
});
