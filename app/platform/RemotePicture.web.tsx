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

/** The browser's cache is the browser's to empty; kept pages go with the rest of "清空缓存". */
export async function forgetPictures(): Promise<void> {}
