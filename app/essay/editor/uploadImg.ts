import * as ImagePicker from 'expo-image-picker';
import { base64Decode } from '../../core/base64';
import { log } from '../../core/log';
import { vidor } from '../../core/vidor';
import { notices } from '../../platform/dialogs';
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

/** Why a picture did not reach the image server, as the member is told it. */
export type UploadFailure =
  | 'unreadable'
  | 'tooLarge'
  | 'notPicture'
  | 'badPicture'
  | 'tooOften'
  | 'refused'
  | 'server'
  | 'answer'
  | 'network';

/** What the member reads, and whether trying again can succeed (a lost network, a busy server). */
export const UPLOAD_FAILURES: Record<UploadFailure, { text: string; retry: boolean }> = {
  unreadable: { text: '无法读取这张图片，图片没有上传', retry: false },
  tooLarge: { text: '图片太大了，图片没有上传', retry: false },
  notPicture: { text: '只能上传 JPEG、PNG、WebP 或 GIF 图片，这个文件没有上传', retry: false },
  badPicture: { text: '图片尺寸太大或已损坏，图片没有上传', retry: false },
  tooOften: { text: '上传太频繁了，图片没有上传', retry: true },
  refused: { text: '图片没有上传', retry: false },
  server: { text: '服务器出错了，图片没有上传', retry: true },
  answer: { text: '图片服务器的回答无法识别，图片没有上传', retry: true },
  network: { text: '网络连接失败，图片没有上传', retry: true },
};

/** The failure an answer of the image server stands for; undefined when it carries a picture. */
export function answerFailure(status: number, id: string | undefined): UploadFailure | undefined {
  if (status >= 200 && status <= 299) return id === undefined ? 'answer' : undefined;
  if (status === 413) return 'tooLarge';
  if (status === 415) return 'notPicture';
  if (status === 422) return 'badPicture';
  if (status === 429) return 'tooOften';
  if (status >= 500) return 'server';
  // 0: the request never got an answer (a browser reports a refused connection this way).
  if (status === 0) return 'network';
  return 'refused';
}

/** Tells the member why, and offers to send the same picture again where that can help. */
function report(failure: UploadFailure, again: () => void): void {
  const { text, retry } = UPLOAD_FAILURES[failure];
  if (!retry) {
    vidor.hint(text);
    return;
  }
  notices.showDialog('消息提示：', text, [{ text: '重试', onPress: again }, { text: '取消' }]);
}

/**
 * Posts one picture and inserts its snippet into the editor. The upload bar shows the share sent
 * so far and goes when the answer (or the failure) is in; a failure is logged and told, with a
 * retry of the same bytes where one can succeed. Resolves with the picture's id, or undefined.
 */
async function send(
  part: { fileName: string; type: string; bytes: Uint8Array },
  richEditorRef: RichEditorRef,
): Promise<string | undefined> {
  const key = `upload-${++uploads}`;
  let failure: UploadFailure | undefined;
  let id: string | undefined;
  try {
    vidor.hint(UPLOADING);
    const form = multipartBody({ name: 'file1', ...part }, newBoundary());
    richEditorRef.current?.setUploadProgress(key, 0);
    const answer = await postBody(vidor.imgServer + '/upload', form, (share) =>
      richEditorRef.current?.setUploadProgress(key, share),
    );
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
      log(parsed);
    } catch (err) {
      log('图片上传失败:', answer.status, err instanceof Error ? err.message : String(err));
    }
    id = answeredId(parsed);
    failure = answerFailure(answer.status, id);
    if (failure) log('图片上传失败:', answer.status, answer.text);
  } catch (err) {
    log('图片上传失败:', err instanceof Error ? err.message : String(err));
    failure = 'network';
  } finally {
    richEditorRef.current?.setUploadProgress(key, undefined);
  }
  if (failure) {
    // A retry goes into the same editor view, if it still exists when the member asks for it.
    report(failure, () => void send(part, richEditorRef));
    return undefined;
  }
  richEditorRef.current?.insertHTML(pictureSnippet(`${vidor.imgServer}/min/${id}`));
  return id;
}

/**
 * Uploads the first picture of a picker result to the image server and puts its snippet into the
 * editor at the cursor. Resolves with the new picture's id (for tests), or undefined when nothing
 * was inserted.
 */
export async function uploadImg(
  result: PickedPictures,
  richEditorRef: RichEditorRef,
): Promise<string | undefined> {
  const picked = result.canceled ? undefined : result.assets?.[0];
  if (!picked) return undefined;
  const fileName = picked.fileName || picked.uri.split(/[/\\]/).pop() || 'picture.jpg';
  const type = picked.mimeType || 'image/jpeg';
  let bytes: Uint8Array;
  try {
    bytes = base64Decode(await readBase64(picked.uri));
  } catch (err) {
    log('图片上传失败:', err instanceof Error ? err.message : String(err));
    vidor.hint(UPLOAD_FAILURES.unreadable.text);
    return undefined;
  }
  return send({ fileName, type, bytes }, richEditorRef);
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
