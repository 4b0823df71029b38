import { Image } from 'react-native';
import type { RemotePictureProps } from './RemotePicture';

export type { PictureLife, RemotePictureProps } from './RemotePicture';

const RESIZE = { cover: 'cover', contain: 'contain', fill: 'stretch' } as const;

/**
 * A picture from an address in a browser: the page's own picture element, kept by the browser's
 * cache and the service worker, so the phone's picture library need not ship to the page.
 */
export function RemotePicture({ uri, style, alt, fit = 'cover', onError, testID }: RemotePictureProps) {
  return (
    <Image
      source={{ uri }}
      resizeMode={RESIZE[fit]}
      style={style}
      accessibilityLabel={alt}
      onError={onError}
      testID={testID}
    />
  );
}

/** "清空缓存" empties what the service worker kept of the pictures, with the kept pages. */
export async function forgetPictures(): Promise<void> {
  // The service worker's copies of the small pictures (public/sw.js keeps them as "pictures").
  try {
    if (typeof caches !== 'undefined') await caches.delete('pictures');
  } catch {
    // A cache that cannot be emptied keeps pictures only; the rest of the clearing goes on.
  }
}
