import { act, render, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { createRef } from 'react';
import { base64Encode } from '../../core/base64';
import { settle, startRoot, storeWith } from '../../test-utils/root';
import { CommentPublish } from '../CommentPublish';
import type { RichEditorHandle } from '../editor/types';
import { pickAndUploadImg, uploadImg } from '../editor/uploadImg';
import { vidor } from '../../core/vidor';

const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

/** Plays the image server for the upload: records the request and answers when told. */
class FakeXhr {
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: Uint8Array | undefined;
  status = 0;
  responseText = '';
  timeout = 0;
  upload: { onprogress: ((event: Partial<ProgressEvent>) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: Uint8Array) {
    this.body = body;
  }
  answer(status: number, text: string) {
    this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 });
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/** An editor view that records what it was asked to do. */
function recordingEditor() {
  const calls: { inserted: string[]; progress: [string, number | undefined][] } = {
    inserted: [],
    progress: [],
  };
  const handle: RichEditorHandle = {
    setContentHTML: () => {},
    insertHTML: (html) => void calls.inserted.push(html),
    insertLink: () => {},
    focusContentEditor: () => {},
    blurContentEditor: () => {},
    setUploadProgress: (key, share) => void calls.progress.push([key, share]),
  };
  return { ref: { current: handle }, calls };
}

const picked = {
  canceled: false,
  assets: [{ uri: 'file:///cache/a.png', fileName: 'a.png', mimeType: 'image/png' }],
};
const logged = () => (console.log as jest.Mock).mock.calls.map((call) => call.map(String).join(' '));

beforeEach(() => {
  FakeXhr.last = undefined;
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  vidor.imgServer = 'https://img.test:3040';
  jest.spyOn(File.prototype, 'base64').mockImplementation(async () => base64Encode(PICTURE));
});

async function uploadAnswered(status: number, text: string) {
  const editor = recordingEditor();
  const hint = jest.spyOn(vidor, 'hint').mockImplementation(() => {});
  const done = uploadImg(picked, editor.ref);
  for (let i = 0; i < 5 && !FakeXhr.last?.body; i++) await Promise.resolve();
  FakeXhr.last!.answer(status, text);
  return { id: await done, editor, hint };
}

describe('picture upload', () => {
  test('answered with id 77: the toast, one "file1" part, and the snippet of picture 77', async () => {
    const { id, editor, hint } = await uploadAnswered(200, '{"id":77}');
    expect(id).toBe('77');
    expect(hint).toHaveBeenCalledWith('图片上传中...');
    const xhr = FakeXhr.last!;
    expect([xhr.method, xhr.url]).toEqual(['POST', 'https://img.test:3040/upload']);
    const [type, boundary] = xhr.headers['Content-Type'].split('; boundary=');
    expect(type).toBe('multipart/form-data');
    const body = Buffer.from(xhr.body!);
    expect(
      body.includes(Buffer.from('name="file1"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n')),
    ).toBe(true);
    expect(body.includes(Buffer.concat([Buffer.from(PICTURE), Buffer.from(`\r\n--${boundary}--`)]))).toBe(
      true,
    );
    expect(editor.calls.inserted).toEqual([
      '<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="https://img.test:3040/min/77"/></div>',
    ]);
    expect(editor.calls.progress.map(([, share]) => share)).toEqual([0, 0.5, undefined]);
    expect(logged()).toContain('[object Object]');
  });

  test.each([
    ['an answer that is not JSON', 200, '<html>busy</html>'],
    ['a refusal', 413, '{"error":"too_large","message":"at most 10 MB"}'],
    ['an id that is not a number', 200, '{"id":"1\\"/><img src=x onerror=alert(1)>"}'],
  ])('%s is logged and nothing is inserted', async (_name, status, text) => {
    const { id, editor } = await uploadAnswered(status, text);
    expect(id).toBeUndefined();
    expect(editor.calls.inserted).toEqual([]);
    expect(logged().some((line) => line.startsWith('图片上传失败'))).toBe(true);
    expect(editor.calls.progress.at(-1)?.[1]).toBeUndefined();
  });

  test('a failed request is logged only', async () => {
    const editor = recordingEditor();
    const done = uploadImg(picked, editor.ref);
    for (let i = 0; i < 5 && !FakeXhr.last?.body; i++) await Promise.resolve();
    FakeXhr.last!.onerror?.();
    expect(await done).toBeUndefined();
    expect(editor.calls.inserted).toEqual([]);
    expect(logged().some((line) => line.includes('upload to https://img.test:3040/upload failed'))).toBe(
      true,
    );
  });

  test('a closed picker does nothing', async () => {
    const editor = recordingEditor();
    const hint = jest.spyOn(vidor, 'hint').mockImplementation(() => {});
    expect(await uploadImg({ canceled: true, assets: null }, editor.ref)).toBeUndefined();
    expect(FakeXhr.last).toBeUndefined();
    expect(hint).not.toHaveBeenCalled();
  });
});

describe('the comment editor picture action', () => {
  test('photos only; the snippet lands in the comment, with an upload bar while it is on its way', async () => {
    jest.useFakeTimers();
    global.fetch = jest.fn(async () => new Response('{"data":[]}', { status: 200 })) as typeof fetch;
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    const publish = createRef<CommentPublish>();
    render(<CommentPublish ref={publish} index={root} essayId={5} />);
    const picker = jest
      .spyOn(ImagePicker, 'launchImageLibraryAsync')
      .mockImplementation(async () => picked as never);
    await act(async () => publish.current!.setHtml('<p>看图</p>'));
    const done = pickAndUploadImg(publish.current!.richEditorRef);
    await settle();
    expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
    expect(screen.getByTestId('editor-upload')).toHaveTextContent('图片上传中 0%');
    await act(async () => FakeXhr.last!.answer(200, '{"id":41}'));
    await act(async () => void (await done));
    expect(screen.queryByTestId('editor-upload')).toBeNull();
    expect(publish.current!.getHtml()).toBe(
      '<p>看图</p><div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="https://img.test:3040/min/41"/></div>',
    );
    jest.clearAllTimers();
    jest.useRealTimers();
  });
});
