import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import type { StyleProp } from 'react-native';
import { keptPictures } from './keptPictures';

/**
 * How long a picture at one address stays the same: pictures of the image server never change
 * under their id, while an avatar address stays the same when its member changes the picture.
 */
export type PictureLife = 'fixed' | 'daily';

const DAY_MS = 86_400_000;

export interface RemotePictureProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** What the picture shows, for assistive technology; none for decoration. */
  alt?: string;
  fit?: 'cover' | 'contain' | 'fill';
  life?: PictureLife;
  onError?: () => void;
  testID?: string;
}

/** A picture from an address, kept in memory and on disk so a second look costs no download. */
export function RemotePicture({
  uri,
  style,
  alt,
  fit = 'cover',
  life = 'fixed',
  onError,
  testID,
}: RemotePictureProps) {
  // A picture kept with the pages is drawn from its file, offline too; a file that fails gives way
  // to the address.
  const [failedFile, setFailedFile] = useState<string>();
  const local = failedFile === uri ? undefined : keptPictures.local(uri);
  // A daily key lets a changed avatar show by the next day without fetching it on every screen.
  const source = local
    ? { uri: local }
    : life === 'daily'
      ? { uri, cacheKey: `${uri}#${Math.floor(Date.now() / DAY_MS)}` }
      : { uri };
  const failed = () => {
    if (!local) return onError?.();
    keptPictures.unusable(uri);
    setFailedFile(uri);
  };
  return (
    <Image
      source={source}
      style={style}
      contentFit={fit}
      cachePolicy="memory-disk"
      recyclingKey={uri}
      transition={0}
      alt={alt}
      accessible={alt !== undefined}
      onError={failed}
      testID={testID}
    />
  );
}

/** Drops every kept picture, for "清空缓存". */
export async function forgetPictures(): Promise<void> {
  try {
    await Promise.all([Image.clearMemoryCache(), Image.clearDiskCache()]);
  } catch {
    // A cache that cannot be emptied keeps pictures only; the rest of the clearing goes on.
  }
}
