/*
 * Mounts the comment editor on a started root and drives it through its ref: text goes in by
 * upTextChange or by the shared vidor.headAddDate callback, and results are read from getHtml, the
 * hint calls, the dialog store and the recorded link frames. buildEditor sets the order the tests
 * need: stored uid, root, vocabulary download, cleared frames, then the editor. Without the
 * download step the banned-word case would have no list to match against.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { notices } from '../../platform/dialogs';
import { settle, startRoot, storeWith } from '../../test-utils/root';
import { CommentPublish } from '../CommentPublish';

beforeEach(() => {
  global.fetch = jest.fn(async () => new Response('{"data":["坏蛋"]}', { status: 200 })) as typeof fetch;
});

async function buildEditor() {
  await storeWith({ uid: '1' });
  const { root, link } = await startRoot();
  await settle(); // the vocabulary download
  link.clear();
  const ref = createRef<CommentPublish>();
  render(<CommentPublish ref={ref} index={root} essayId={5} />);
  return { root, link, editor: ref.current as CommentPublish };
}

describe('reply head', () => {
  test('Ann, then Bob: the newest head first, the older one keeps "@Ann " only', async () => {
    const { editor } = await buildEditor();
    await act(async () => editor.upTextChange('<p>hello</p>'));
    await act(async () => vidor.headAddDate?.('@Ann 回复：'));
    expect(editor.getHtml()).toBe('<p>@Ann 回复：hello</p>');
    await act(async () => vidor.headAddDate?.('@Bob 回复：'));
    expect(editor.getHtml()).toBe('<p>@Bob 回复：@Ann hello</p>');
    expect(editor.state.richEditorVal).toBe('<p>@Bob 回复：@Ann hello</p>');
  });

  test('on an empty editor the head stands alone; the editor built last takes the reply links', async () => {
    const first = await buildEditor();
    const second = createRef<CommentPublish>();
    render(<CommentPublish ref={second} index={first.root} essayId={6} />);
    // Both editors are mounted, but vidor.headAddDate holds one function, so the later mount has
    // replaced the earlier one and the first editor stays empty.
    await act(async () => vidor.headAddDate?.('@Ann 回复：'));
    // The head is joined to an empty text, so the opening paragraph tag has no closing partner
    // here.
    expect(second.current!.getHtml()).toBe('<p>@Ann 回复：');
    expect(first.editor.getHtml()).toBe('');
  });
});

describe('check and publish', () => {
  // The columns are name, editor HTML, whether it is sent, the expected hint texts in order, and
  // the dialog text, where undefined means no dialog.
  test.each<[string, string, boolean, string[], string | undefined]>([
    ['a clean text', '<p>hello</p>', true, ['验证通过'], undefined],
    ['an empty editor', '', true, ['验证通过'], undefined],
    [
      'a banned word (both passes tell it)',
      '<p>你是坏蛋</p>',
      false,
      ['检查到违规词:坏蛋', '检查到违规词:坏蛋'],
      undefined,
    ],
    ['a percent sign', '<p>涨了 100%</p>', false, [], '不能含有mongo命令关键字~'],
    ['"Update" in any letter case', '<p>Update soon</p>', false, [], '不能含有mongo命令关键字~'],
  ])('%s', async (_name, html, passes, hints, dialog) => {
    const { editor, link } = await buildEditor();
    const hint = jest.spyOn(vidor, 'hint');
    await act(async () => editor.upTextChange(html));
    await act(async () => editor.publish());
    expect(hint.mock.calls.map((call) => call[0])).toEqual(hints);
    expect(notices.getSnapshot().dialog?.text).toBe(dialog);
    if (passes) {
      expect(link.frames).toEqual([
        { cmd: ixaCmdInter.comment, order: 100, data: { essayId: 5, textHtml: html } },
      ]);
      // A sent comment empties the editor, while a refused one keeps its text so the user can
      // correct it.
      expect(editor.getHtml()).toBe('');
    } else {
      expect(link.frames).toEqual([]);
      expect(editor.getHtml()).toBe(html);
    }
  });

  test('"检查" tests without sending', async () => {
    const { editor, link } = await buildEditor();
    await act(async () => editor.upTextChange('<p>hello</p>'));
    expect(editor.examinePublish()).toBe(true);
    expect(link.frames).toEqual([]);
  });
});
