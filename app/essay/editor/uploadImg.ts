import * as ImagePicker from 'expo-image-picker';
import { base64Decode } from '../../core/base64';
import { log } from '../../core/log';
import { vidor } from '../../core/vidor';
import { pictureSnippet } from './editorHtml';
import { multipartBody, newBoundary, postBody } from './multipart';
import { readBase64 } from './readBase64';
import type { RichEditorRef } from './types';

export const UPLOADING = '图片上传中...';

/** What `uploadImg` needs of a photo-picker result. */
export interface PickedPictures {
  canceled?: boolean;
  assets?: readonly { uri: string; fileName?: string | null; mimeType?: string | null }[] | null;
}

const PICTURE_ID = /^[0-9]{1,15}$/;

/** The id of the image server's answer, or undefined when the answer has none worth trusting. */
function answeredId(answer: unknown): string | undefined {
  const id = (answer as { id?: unknown } | null)?.id;
  // The id goes into HTML: only plain digits are taken.
  const text = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
  return typeof text === 'string' && PICTURE_ID.test(text) ? text : undefined;
}

let uploads = 0;

/**
 * Uploads the first picture of a picker result to the image server and puts its snippet into the
 * editor at the cursor. Failures are logged only. Resolves with the new picture's id (for tests),
 * or undefined when nothing was inserted.
 */
export async function uploadImg(
  result: PickedPictures,
  richEditorRef: RichEditorRef,
): Promise<string | undefined> {
  const picked = result.canceled ? undefined : result.assets?.[0];
  if (!picked) return undefined;
  const fileName = picked.fileName || picked.uri.split(/[/\\]/).pop() || 'picture.jpg';
  const type = picked.mimeType || 'image/jpeg';
  const key = `upload-${++uploads}`;
  try {
    const base64 = await readBase64(picked.uri);
    vidor.hint(UPLOADING);
    const form = multipartBody({ name: 'file1', fileName, type, bytes: base64Decode(base64) }, newBoundary());
    richEditorRef.current?.setUploadProgress(key, 0);
    const answer = await postBody(vidor.imgServer + '/upload', form, (share) =>
      richEditorRef.current?.setUploadProgress(key, share),
    );
    const parsed: unknown = JSON.parse(answer.text);
    log(parsed);
    const id = answeredId(parsed);
    if (answer.status < 200 || answer.status > 299 || id === undefined) {
      log('图片上传失败:', answer.status, answer.text);
      return undefined;
    }
    richEditorRef.current?.insertHTML(pictureSnippet(`${vidor.imgServer}/min/${id}`));
    return id;
  } catch (err) {
    log('图片上传失败:', err instanceof Error ? err.message : String(err));
    return undefined;
  } finally {
    richEditorRef.current?.setUploadProgress(key, undefined);
  }
}

/** The picture action of a toolbar: the photo picker, photos only, then the upload into that editor. */
export async function pickAndUploadImg(richEditorRef: RichEditorRef): Promise<string | undefined> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  } catch (err) {
    log('无法打开相册:', err instanceof Error ? err.message : String(err));
    return undefined;
  }
  return uploadImg(result, richEditorRef);
}
