import { documentDirectory, downloadAsync } from 'expo-file-system/legacy';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { log } from '../core/log';

/** What a save came to: the file's path once the album took it, refused by the album, or nothing. */
export type SaveResult = { saved: string } | { refused: true } | { failed: true };

/** The document directory as a plain path, without "file://" or a trailing slash. */
function documentPath(): string {
  return (documentDirectory ?? '').replace(/^file:\/\//, '').replace(/\/+$/, '');
}

/** Downloads the picture into the document directory (over an earlier save of it), then into the album. */
export async function saveImage(address: string, fileName: string): Promise<SaveResult> {
  const path = `${documentPath()}/${fileName}`;
  try {
    const answer = await downloadAsync(address, `file://${path}`);
    if (answer.status !== 200) {
      log('图片下载失败:', address, answer.status);
      return { failed: true };
    }
  } catch (err) {
    log('图片下载失败:', address, err instanceof Error ? err.message : String(err));
    return { failed: true };
  }
  try {
    // Writing to the album only: no grant to read the user's photos is asked for.
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) return { refused: true };
    await saveToLibraryAsync(`file://${path}`);
    return { saved: path };
  } catch (err) {
    log('保存到相册失败:', err instanceof Error ? err.message : String(err));
    return { refused: true };
  }
}
