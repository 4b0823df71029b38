import { utf8Encode } from '../../core/utf8';

export interface FilePart {
  name: string;
  fileName: string;
  type: string;
  bytes: Uint8Array;
}

export interface MultipartBody {
  contentType: string;
  body: Uint8Array;
}

/** Quotes and line breaks would end the header early; the rest of the name goes as UTF-8. */
function headerValue(text: string): string {
  return text.replace(/[\r\n]/g, ' ').replace(/"/g, '%22');
}

/**
 * A multipart/form-data body with one file part, built by hand: React Native cannot make a Blob
 * from bytes, but both platforms send a byte array as it is.
 */
export function multipartBody(part: FilePart, boundary: string): MultipartBody {
  const head = utf8Encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${headerValue(part.name)}"; filename="${headerValue(part.fileName)}"\r\n` +
      `Content-Type: ${headerValue(part.type)}\r\n\r\n`,
  );
  const tail = utf8Encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + part.bytes.length + tail.length);
  body.set(head, 0);
  body.set(part.bytes, head.length);
  body.set(tail, head.length + part.bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

export function newBoundary(): string {
  let random = '';
  for (let i = 0; i < 24; i++) random += Math.floor(Math.random() * 36).toString(36);
  return `----duzFormBoundary${random}`;
}

export interface PostAnswer {
  status: number;
  text: string;
}

/** Posts the body; `onProgress` gets the share sent so far, from 0 to 1. */
export function postBody(
  address: string,
  form: MultipartBody,
  onProgress?: (share: number) => void,
): Promise<PostAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', address);
    xhr.setRequestHeader('Content-Type', form.contentType);
    if (onProgress && xhr.upload) {
      xhr.upload.onprogress = (event: ProgressEvent) => {
        if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
    }
    xhr.onload = () => resolve({ status: xhr.status, text: String(xhr.responseText ?? '') });
    xhr.onerror = () => reject(new Error(`upload to ${address} failed`));
    xhr.ontimeout = () => reject(new Error(`upload to ${address} timed out`));
    xhr.timeout = 120_000;
    xhr.send(form.body);
  });
}
