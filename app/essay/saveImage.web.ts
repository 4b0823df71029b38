import { log } from '../core/log';

export type SaveResult = { saved: string } | { refused: true } | { failed: true };

/** A browser has no album: the picture becomes a download under the same file name. */
export async function saveImage(address: string, fileName: string): Promise<SaveResult> {
  let blob: Blob;
  try {
    const answer = await fetch(address);
    if (answer.status !== 200) {
      log('图片下载失败:', address, answer.status);
      return { failed: true };
    }
    blob = await answer.blob();
  } catch (err) {
    log('图片下载失败:', address, err instanceof Error ? err.message : String(err));
    return { failed: true };
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once started; the address can go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return { saved: fileName };
}
