/*
 * Draws the sheet that asks for a folder name and leaves the work to a CreateFolderModalState.
 * Typed text goes into the state as it changes, and the button and the keyboard's submit key start
 * the same creation. The state calls back to close the sheet on success; otherwise the sheet stays
 * and shows the state's error text. A refusal is kept in the container's app state, so the view
 * listens to the container as well as to its own state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { DecoratedTextInput, getInputDecorations } from '../../components/inputDecorations';
import { isShortSheet, SheetFooter, SheetScrollBody } from '../../components/SheetLayout';
import { StashboxIconButton } from '../../components/StashboxIconButton';
import type { StateContainerState } from '../../container/StateContainerState';
import { useSheet } from '../../navigation/sheets';
import { palette } from '../../styles/palette';
import { StashboxText } from '../../styles/stashboxText';
import { useViewState } from '../../viewState/useViewState';
import { CreateFolderModalState } from './CreateFolderModalState';

/** An open sheet shows the container's changes at once (an error line, a spinner). */
export function useContainerChanges(container: StateContainerState): void {
  // The version is only a signal: React renders again when it differs from the last one, and the
  // component then reads the container's fields directly. A notification that leaves the version
  // unchanged renders nothing. Both functions are passed without their object, so they must not
  // depend on being called as methods.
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
  // A refusal from the container wins over the sheet's own failure text; when both are null the
  // error block is left out.
  const error = state.errorText;
  // The promise can be dropped: createFolder catches what the container throws and returns at once
  // while an earlier call is running.
  const create = () => void state.createFolder();
  const short = isShortSheet(sheet.maxHeight);

  return (
    <View style={[styles.panel, short ? styles.shortPanel : null]} testID="createfolder.sheet">
      <StashboxText size={24} style={short ? styles.shortHeading : styles.heading}>
        Create New Folder
      </StashboxText>
      {error !== null ? (
        // However long the refused name, its reason wraps inside the sheet and scrolls there.
        <SheetScrollBody>
          <StashboxText size={18} color={palette.accent} align="center" style={styles.error} testID="createfolder.error">
            {error}
          </StashboxText>
        </SheetScrollBody>
      ) : null}
      <View style={[styles.field, short ? styles.shortField : null]}>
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
      <SheetFooter short={short} onClose={() => sheet.close()} closeTestID="createfolder.close">
        <StashboxIconButton
          testID="createfolder.create"
          onTap={create}
          text="Create Folder"
          iconData="create-new-folder"
          color={palette.accent}
          width={180}
        />
      </SheetFooter>
    </View>
  );
}

/**
 * The short variants save 40 points of height: 12 and 8 from the panel's padding, 8 below the
 * heading and 12 below the field. Panel and field put the short style last so that it overrides
 * the base one, while the heading swaps one style for the other.
 */
const styles = StyleSheet.create({
  panel: {
    flexShrink: 1,
    minHeight: 0,
    backgroundColor: palette.page,
    alignItems: 'center',
    paddingTop: 20,
    paddingBottom: 12,
    paddingHorizontal: 20,
  },
  shortPanel: { paddingTop: 8, paddingBottom: 4 },
  heading: { marginBottom: 12 },
  shortHeading: { marginBottom: 4 },
  error: { alignSelf: 'stretch', marginBottom: 8 },
  field: { alignSelf: 'stretch', marginBottom: 20, flexShrink: 0 },
  shortField: { marginBottom: 8 },
});
