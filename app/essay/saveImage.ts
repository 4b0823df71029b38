import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { log } from '../core/log';

/** What a save came to: the file's path once the album took it, refused by the album, or nothing. */
export type SaveResult = { saved: string } | { refused: true } | { failed: true };

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Downloads the picture into the document directory (over an earlier save of it), then into the album. */
export async function saveImage(address: string, fileName: string): Promise<SaveResult> {
  let file: File;
  try {
    // A refused download (any status but success) rejects and leaves no file; its message names the status.
    file = await File.downloadFileAsync(address, new File(Paths.document, fileName), { idempotent: true });
  } catch (err) {
    log('图片下载失败:', address, message(err));
    return { failed: true };
  }
  try {
    // Writing to the album only: no grant to read the user's photos is asked for.
    const permission = await requestPermissionsAsync(true);
    if (!permission.granted) return { refused: true };
    await Asset.create(file.uri);
    return { saved: file.uri.replace(/^file:\/\//, '') };
  } catch (err) {
    log('保存到相册失败:', message(err));
    return { refused: true };
  }
}
