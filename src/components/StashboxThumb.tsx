import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StateContainerState } from '../container/StateContainerState';
import type { LibraryItem } from '../models/Library';
import { thumbnailName } from '../models/MediaLayout';
import { toUri } from '../platform/files/fileUri';
import { getPlatform } from '../platform/Platform';
import { palette } from '../styles/palette';
import { thumbsPathOf } from '../utils';
import type { IconName } from './StashboxIconButton';

const TYPE_ICONS: Record<string, IconName> = { web: 'web', video: 'ondemand-video', audio: 'music-video' };

/** Thumbnails are mostly 16:9; the real ratio replaces this once the picture has loaded. */
const FIRST_RATIO = 16 / 9;

/** The local thumbnail file of an item. */
export function thumbnailPath(directory: string, id: string | number): string {
  return `${directory}/${thumbnailName(id)}`;
}

export interface StashboxThumbProps {
  type: string;
  directory: string;
  id: string;
  thumbUrl: string | null;
  width: number;
  /** Load `thumbUrl` from the network rather than the local file. */
  network: boolean;
  testID?: string;
}

function Picture({ uri, width, testID }: { uri: string; width: number; testID?: string }) {
  const [ratio, setRatio] = useState(FIRST_RATIO);
  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source;
    if (w > 0 && h > 0) setRatio(w / h);
  };
  // Decorative: every thumbnail stands beside its item's title (or inside a button named for it).
  return (
    <Image
      testID={testID}
      source={{ uri }}
      onLoad={onLoad}
      style={{ width, aspectRatio: ratio }}
      contentFit="cover"
      accessibilityLabel=""
    />
  );
}

/**
 * An item's thumbnail in a rounded frame: the network picture, the local file when it exists, else
 * the icon of the item's type (none for an unknown type, which leaves the frame empty).
 */
export function StashboxThumb({ type, directory, id, thumbUrl, width, network, testID = 'thumb' }: StashboxThumbProps) {
  const path = thumbnailPath(directory, id);
  const wantsFile = thumbUrl !== null && thumbUrl !== '' && !network;
  // The address of the file, for the path last looked up (null: no such file); another path is
  // unknown until looked up. In the browser the address holds the file and is released with it.
  const [checked, setChecked] = useState<{ path: string; uri: string | null } | null>(null);
  const localUri = checked !== null && checked.path === path ? checked.uri : null;
  const fileExists = checked !== null && checked.path === path ? checked.uri !== null : null;

  useEffect(() => {
    if (!wantsFile) return;
    let live = true;
    let release = () => undefined as void;
    const { files } = getPlatform();
    files
      .exists(path)
      .then(async (exists) => {
        if (!exists) {
          if (live) setChecked({ path, uri: null });
          return;
        }
        const address = await files.displayAddress(path);
        if (!live) {
          address.release();
          return;
        }
        release = address.release;
        setChecked({ path, uri: address.uri });
      })
      .catch(() => live && setChecked({ path, uri: null }));
    return () => {
      live = false;
      release();
    };
  }, [path, wantsFile]);

  let content;
  if (thumbUrl === null || thumbUrl === '') content = <TypeIcon type={type} />;
  else if (network) content = <Picture uri={thumbUrl} width={width} testID={`${testID}.picture`} />;
  else if (fileExists === true && localUri !== null) content = <Picture uri={localUri} width={width} testID={`${testID}.picture`} />;
  else content = <TypeIcon type={type} />;

  return (
    <View style={styles.frame} testID={testID}>
      {content}
    </View>
  );
}

function TypeIcon({ type }: { type: string }) {
  const name = TYPE_ICONS[type];
  return name === undefined ? null : <MaterialIcons name={name} size={30} color={palette.muted} testID={`thumb.icon.${type}`} />;
}

export interface ItemThumbProps {
  container: StateContainerState;
  item: LibraryItem;
  width: number;
}

/**
 * The library item's local thumbnail file as a picture, without checking that it exists. The
 * browser reads the file through a display address (a blob:), released with the view.
 */
export function ItemThumb({ container, item, width }: ItemThumbProps) {
  const path = thumbnailPath(thumbsPathOf(container.appState), item.libItemId);
  const [shown, setShown] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    let live = true;
    let release = () => undefined as void;
    getPlatform()
      .files.displayAddress(path)
      .then(
        (address) => {
          if (!live) return address.release();
          release = address.release;
          setShown({ path, uri: address.uri });
        },
        // No address for it (no such file): the image view gets the file's own and shows what it can.
        () => live && setShown({ path, uri: toUri(path) }),
      );
    return () => {
      live = false;
      release();
    };
  }, [path]);
  const uri = shown !== null && shown.path === path ? shown.uri : null;
  return uri === null ? <View style={{ width }} testID="itemthumb.none" /> : <Picture uri={uri} width={width} testID="itemthumb" />;
}

export function itemThumb(props: ItemThumbProps) {
  return <ItemThumb {...props} />;
}

const styles = StyleSheet.create({
  frame: {
    alignSelf: 'flex-start',
    borderWidth: 2,
    borderColor: palette.muted,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
