/*
 * Follows a picked picture through uploadImg: the file is read as base64, posted as multipart to
 * the image server, and the returned id becomes a snippet inserted in the editor. FakeXhr holds
 * the request open until a test answers it, and recordingEditor notes inserted HTML and upload-bar
 * changes. Failures fall into two groups, told apart by where the words appear: a toast when
 * sending the same picture again would not help, a dialog with a retry when it might. The last
 * test runs the same path through the picker and a real comment editor.
 */
import { act, render, screen } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';
import { createRef } from 'react';
import { base64Encode } from '../../core/base64';
import { settle, startRoot, storeWith } from '../../test-utils/root';
import { CommentPublish } from '../CommentPublish';
import type { RichEditorHandle } from '../editor/types';
import { pickAndUploadImg, UPLOAD_FAILURES, uploadImg } from '../editor/uploadImg';
import { notices } from '../../platform/dialogs';
import { vidor } from '../../core/vidor';

/**
 * The values include 0, 255 and 0x89, which do not survive a detour through UTF-8 text, so finding
 * them unchanged in the body shows that the bytes were sent raw.
 */
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

/** Plays the image server for the upload: records the request and answers when told. */
class FakeXhr {
  /**
   * The request made most recently. Each constructor call replaces it, so comparing it with an
   * earlier instance tells whether a second request was made.
   */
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
  /**
   * Nothing is answered here. A stored body is the sign the tests wait for before they call
   * answer, since by then the request has been sent.
   */
  send(body: Uint8Array) {
    this.body = body;
  }
  answer(status: number, text: string) {
    // Reports half of the bytes before the load event, which the editor should see as a share of
    // 0.5.
    this.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 100 });
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/** An editor view that records what it was asked to do. */
function recordingEditor() {
  // Progress entries are pairs of upload key and share; an undefined share means that the bar is
  // taken away.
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
/**
 * Works while console.log is a jest mock, as the cast assumes. Objects are turned into text by
 * String, so a logged plain object reads [object Object].
 */
const logged = () => (console.log as jest.Mock).mock.calls.map((call) => call.map(String).join(' '));

beforeEach(() => {
  // A request left from the previous test would satisfy the waiting loops at once, and the test
  // would then answer the wrong one.
  FakeXhr.last = undefined;
  notices.reset();
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  vidor.imgServer = 'https://img.test:3040';
  jest.spyOn(File.prototype, 'base64').mockImplementation(async () => base64Encode(PICTURE));
});

async function uploadAnswered(status: number, text: string) {
  const editor = recordingEditor();
  const hint = jest.spyOn(vidor, 'hint').mockImplementation(() => {});
  const done = uploadImg(picked, editor.ref);
  // Reading the file is asynchronous, so the request appears a few microtasks after the call. The
  // loop gives it up to five turns and stops as soon as a body was sent. Awaiting done here
  // instead would hang, because the upload cannot finish before answer is called.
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
    // The picture bytes must be followed at once by the closing boundary, which shows that nothing
    // was cut off or appended and that no further part follows.
    expect(body.includes(Buffer.concat([Buffer.from(PICTURE), Buffer.from(`\r\n--${boundary}--`)]))).toBe(
      true,
    );
    expect(editor.calls.inserted).toEqual([
      '<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="https://img.test:3040/min/77"/></div>',
    ]);
    // 0 when the upload starts, 0.5 from the 50 of 100 bytes reported by FakeXhr, and undefined
    // when the bar is removed.
    expect(editor.calls.progress.map(([, share]) => share)).toEqual([0, 0.5, undefined]);
    expect(logged()).toContain('[object Object]');
  });

  // The third id would end the src attribute and add markup of its own if it were pasted into the
  // snippet, so an id that is not numeric has to count as a failure.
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

  test('a failed request is logged', async () => {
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

  // These answers concern the picture or the form itself, so the same upload would be refused
  // again; a toast is enough and no dialog may open.
  test.each([
    ['too large', 413, '{"error":"file_too_large"}', UPLOAD_FAILURES.tooLarge.text],
    ['not a picture', 415, '{"error":"not_a_picture"}', UPLOAD_FAILURES.notPicture.text],
    ['too many pixels', 422, '{"error":"too_many_pixels"}', UPLOAD_FAILURES.badPicture.text],
    ['a bad form', 400, '{"error":"bad_form"}', UPLOAD_FAILURES.refused.text],
  ])('%s (%d): the bar goes and a toast says why; no retry is offered', async (_name, status, text, said) => {
    const { id, editor, hint } = await uploadAnswered(status, text);
    expect(id).toBeUndefined();
    expect(editor.calls.progress.at(-1)?.[1]).toBeUndefined();
    // The exact list shows that the reason comes after the uploading toast and is told once.
    expect(hint.mock.calls.map(([words]) => words)).toEqual(['图片上传中...', said]);
    expect(notices.getSnapshot().dialog).toBeUndefined();
  });

  test.each([
    ['too many uploads', 429, '{"error":"too_many_uploads"}', UPLOAD_FAILURES.tooOften.text],
    ['a busy server', 503, '{"error":"busy"}', UPLOAD_FAILURES.server.text],
    ['a server error', 500, 'Internal Server Error', UPLOAD_FAILURES.server.text],
    ['an answer without an id', 200, '<html>busy</html>', UPLOAD_FAILURES.answer.text],
  ])(
    '%s (%d): the bar goes, a dialog says why and sends the same picture again on 重试',
    async (_name, status, text, said) => {
      const { id, editor } = await uploadAnswered(status, text);
      // The first call has already ended with undefined. A retry runs apart from that promise, so
      // the rest of this test has to watch FakeXhr.last and the inserted snippets instead of
      // awaiting a result.
      expect(id).toBeUndefined();
      const first = FakeXhr.last!;
      const dialog = notices.getSnapshot().dialog!;
      expect(dialog.text).toBe(said);
      expect(dialog.buttons.map((b) => b.text)).toEqual(['重试', '取消']);
      notices.press(dialog.id, dialog.buttons[0]);
      // Pressing the button starts a new upload asynchronously; a different instance in
      // FakeXhr.last marks its request.
      for (let i = 0; i < 5 && FakeXhr.last === first; i++) await Promise.resolve();
      const again = FakeXhr.last!;
      expect(again).not.toBe(first);
      // The retry must carry the same picture without opening the picker again.
      expect(Buffer.from(again.body!).includes(Buffer.from(PICTURE))).toBe(true);
      again.answer(200, '{"id":78}');
      for (let i = 0; i < 5 && editor.calls.inserted.length === 0; i++) await Promise.resolve();
      expect(editor.calls.inserted).toEqual([
        '<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="https://img.test:3040/min/78"/></div>',
      ]);
      // Each attempt had a bar of its own, and neither is left.
      const keys = new Set(editor.calls.progress.map(([key]) => key));
      expect(keys.size).toBe(2);
      for (const key of keys) {
        expect(editor.calls.progress.filter(([k]) => k === key).at(-1)?.[1]).toBeUndefined();
      }
    },
  );

  test('a lost network offers a retry; 取消 leaves the editor as it was', async () => {
    const editor = recordingEditor();
    const done = uploadImg(picked, editor.ref);
    for (let i = 0; i < 5 && !FakeXhr.last?.body; i++) await Promise.resolve();
    const first = FakeXhr.last!;
    first.onerror?.();
    expect(await done).toBeUndefined();
    const dialog = notices.getSnapshot().dialog!;
    expect(dialog.text).toBe(UPLOAD_FAILURES.network.text);
    notices.press(dialog.id, dialog.buttons[1]);
    await Promise.resolve();
    // Still the first instance, so cancelling sent no second request.
    expect(FakeXhr.last).toBe(first);
    expect(editor.calls.inserted).toEqual([]);
    expect(editor.calls.progress.at(-1)?.[1]).toBeUndefined();
  });

  test('a file that cannot be read says so and sends nothing', async () => {
    jest.spyOn(File.prototype, 'base64').mockRejectedValue(new Error('gone'));
    const editor = recordingEditor();
    const hint = jest.spyOn(vidor, 'hint').mockImplementation(() => {});
    expect(await uploadImg(picked, editor.ref)).toBeUndefined();
    // The file is read before a request is created, so a read error leaves no FakeXhr behind. The
    // upload bar had not been shown either, which is why the progress list below is empty.
    expect(FakeXhr.last).toBeUndefined();
    expect(hint).toHaveBeenCalledWith(UPLOAD_FAILURES.unreadable.text);
    expect(editor.calls.progress).toEqual([]);
  });

  test('a closed picker does nothing', async () => {
    const editor = recordingEditor();
    // A cancelled picker has null assets; the call must return before touching them and before the
    // uploading toast.
    const hint = jest.spyOn(vidor, 'hint').mockImplementation(() => {});
    expect(await uploadImg({ canceled: true, assets: null }, editor.ref)).toBeUndefined();
    expect(FakeXhr.last).toBeUndefined();
    expect(hint).not.toHaveBeenCalled();
  });
});

describe('the comment editor picture action', () => {
  test('photos only; the snippet lands in the comment, with an upload bar while it is on its way', async () => {
    // An empty word list keeps the vocabulary download of the root from reaching a real network.
    global.fetch = jest.fn(async () => new Response('{"data":[]}', { status: 200 })) as typeof fetch;
    await storeWith({ uid: '1' });
    const { root } = await startRoot();
    const publish = createRef<CommentPublish>();
    render(<CommentPublish ref={publish} index={root} essayId={5} />);
    const picker = jest
      .spyOn(ImagePicker, 'launchImageLibraryAsync')
      .mockImplementation(async () => picked as never);
    await act(async () => publish.current!.setHtml('<p>看图</p>'));
    // Not awaited yet: the promise stays pending until the server answers, and in between the bar
    // has to be visible at 0%.
    const done = pickAndUploadImg(publish.current!.richEditorRef);
    await settle();
    expect(picker).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
    expect(screen.getByTestId('editor-upload')).toHaveTextContent('图片上传中 0%');
    await act(async () => FakeXhr.last!.answer(200, '{"id":41}'));
    // Waiting inside act lets the insertion and the removal of the bar be drawn before the checks.
    await act(async () => void (await done));
    expect(screen.queryByTestId('editor-upload')).toBeNull();
    // The snippet is added behind the text that was already there, and getHtml reports both.
    expect(publish.current!.getHtml()).toBe(
      '<p>看图</p><div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="https://img.test:3040/min/41"/></div>',
    );
  });
});
