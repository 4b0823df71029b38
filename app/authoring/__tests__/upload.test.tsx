/*
 * Drives the upload screen the way a writer does and checks the record sent as essay 200, the
 * checks that hold it back, the tag input, the body editor and the reaction to the server.
 * openUpload starts a root on the screen and empties the link, so frames seen later come from the
 * test's own actions. A press on "发布" first runs the keyword and word checks, then sends the whole
 * form. The form is not reset by sending; that happens when essay 200 comes back with an id.
 */
import type { Frame } from '@duz/protocol';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import { settle } from '../../test-utils/root';
import { SUBMISSION_NOTICE } from '../Editor';
import type { Upload } from '../Upload';
import {
  answerDialog,
  dialogText,
  form,
  framesOf,
  openRoute,
  recordToasts,
  serveVocabulary,
} from './formHelpers';
import type { TestNode } from './formHelpers';

const { essay } = ixaCmdInter;
/**
 * Expected content of an untouched form, also used after edits to check that the tags are as they
 * were.
 */
const START = { title: '', textHtml: '', gather: '', tags: ['123', '我是一个很长的标签'], copyright: '' };

beforeEach(() => {
  serveVocabulary();
});

/**
 * The link is emptied after opening, so a test may expect an empty frame list when a press was
 * refused.
 */
async function openUpload() {
  const started = await openRoute('upload');
  started.link.clear();
  return { ...started, upload: started.root.upload as Upload };
}

/**
 * Publishing and deleting share the essay command, so the order number is needed to pick out the
 * publish frames.
 */
const published = (link: { frames: Frame[] }) => framesOf(link.frames, essay).filter((f) => f.order === 200);

describe('the record that is sent', () => {
  test('a fresh form sends the start values, the two start tags untouched, keys in order', async () => {
    const { link } = await openUpload();
    const toasts = recordToasts();
    await form.press('form-publish');
    expect(toasts).toEqual(['验证通过']);
    const [sent] = published(link);
    expect(sent.data).toEqual(START);
    // toEqual passes whatever the order of keys, so the order is compared separately.
    expect(Object.keys(sent.data as object)).toEqual(['title', 'textHtml', 'gather', 'tags', 'copyright']);
  });

  test('every part as the writer left it, the body as the editor reported it', async () => {
    const { link, upload } = await openUpload();
    form.title('春日');
    await form.body('<p>花开了</p><ul><li>一</li></ul>');
    form.gather('四季');
    await form.removeTag('123');
    await form.addTag('散文');
    form.copyright('原创，转载请注明');
    // Checked twice: first the record the form builds, then that the frame holds this same record
    // and nothing was changed on the way out.
    expect(upload.charStatisticsRes()).toEqual({
      title: '春日',
      textHtml: '<p>花开了</p><ul><li>一</li></ul>',
      gather: '四季',
      tags: ['我是一个很长的标签', '散文'],
      copyright: '原创，转载请注明',
    });
    await form.press('form-publish');
    expect(published(link).map((f) => f.data)).toEqual([upload.charStatisticsRes()]);
  });

  // Checking runs the same examination as publishing and shows the same toast, but stops before
  // sending.
  test('"检查" on a clean form shows "验证通过" and sends nothing', async () => {
    const { link } = await openUpload();
    const toasts = recordToasts();
    await form.press('form-check');
    expect(toasts).toEqual(['验证通过']);
    expect(link.frames).toEqual([]);
  });

  // No answer arrives in this test, so nothing resets the form and the second press finds the same
  // valid content.
  test('two presses of "发布" send two records; the form stays as it was', async () => {
    const { link } = await openUpload();
    form.title('两次');
    await form.press('form-publish');
    await form.press('form-publish');
    expect(published(link)).toHaveLength(2);
    expect(screen.getByTestId('form-title').props.value).toBe('两次');
    expect(form.tags()).toEqual(START.tags);
  });
});

describe('the database-keyword pattern on the record as JSON text', () => {
  // Maps the name of a part to the action that fills it, so that one table of cases can cover all
  // five parts.
  const set: Record<string, (text: string) => void | Promise<void>> = {
    title: form.title,
    gather: form.gather,
    copyright: form.copyright,
    // Wrapped in a paragraph, since the editor reports HTML. The keyword is then found in the
    // middle of markup.
    body: (text) => form.body(`<p>${text}</p>`),
    tag: (text) => form.addTag(text),
  };

  // Upper and lower case make no difference, and a keyword counts inside a longer word: "Finder"
  // holds "find" and "uPdated" holds "update". The signs % and $ are refused without a word around
  // them.
  test.each([
    ['title', 'update'],
    ['title', 'UpDaTe now'],
    ['gather', 'Finder'],
    ['copyright', '保留100%权利'],
    ['body', 'db.essays.FIND()'],
    ['tag', 'uPdated'],
    ['tag', '%'],
    ['body', '$gt'],
  ])('%s holding %j is refused with the dialog and nothing is sent', async (part, text) => {
    const { link } = await openUpload();
    const toasts = recordToasts();
    await set[part](text);
    await form.press('form-publish');
    expect(dialogText()).toBe('不能含有mongo命令关键字~');
    // No toast at all, so the form never got as far as "验证通过", and the keyword is reported by the
    // dialog alone.
    expect(toasts).toEqual([]);
    expect(link.frames).toEqual([]);
  });

  test('the pieces match only whole: "fin d" passes', async () => {
    const { link } = await openUpload();
    // The blank splits "find", so the pattern has nothing to match and the essay goes out.
    form.title('fin d');
    await form.press('form-publish');
    expect(dialogText()).toBeUndefined();
    expect(published(link)).toHaveLength(1);
  });

  test('a refused form keeps everything and passes once the word is gone', async () => {
    const { link } = await openUpload();
    form.title('Update');
    await form.press('form-publish');
    // The dialog is answered before the form is used again, because the form lies hidden beneath
    // it.
    await answerDialog('确定');
    expect(screen.getByTestId('form-title').props.value).toBe('Update');
    // "Upgrade" shares its first two letters with "Update" but does not contain the keyword, so it
    // passes. Just this title may be among the sent records.
    form.title('Upgrade');
    await form.press('form-publish');
    expect(published(link).map((f) => (f.data as { title: string }).title)).toEqual(['Upgrade']);
  });
});

describe('every text through the word filter', () => {
  test('banned words in the title and a tag raise a notice for each, in order, and nothing is sent', async () => {
    const { link } = await openUpload();
    form.title('你这个坏蛋');
    await form.addTag('傻瓜');
    // Recording begins after the form is filled, so the list holds the notices of this one press.
    const toasts = recordToasts();
    await form.press('form-publish');
    // A Chinese word is found by both passes: two notices per word.
    expect(toasts).toEqual([
      '检查到违规词:坏蛋',
      '检查到违规词:坏蛋',
      '检查到违规词:傻瓜',
      '检查到违规词:傻瓜',
    ]);
    // Banned words are reported by toasts; the dialog belongs to the keyword check.
    expect(dialogText()).toBeUndefined();
    expect(link.frames).toEqual([]);
  });

  test('the texts are checked title, copyright, gather, body, then each tag, and none is skipped', async () => {
    const { upload } = await openUpload();
    const seen: string[] = [];
    const filter = upload.index.sensitive!;
    // The filter is replaced by one that notes each text and rejects it. Since the first text
    // already fails, seeing all seven proves that the examination goes on after a failure instead
    // of stopping there.
    jest.spyOn(filter, 'dispose').mockImplementation((text: string) => {
      seen.push(text);
      return false;
    });
    form.title('T');
    form.copyright('C');
    form.gather('G');
    await form.body('<p>B</p>');
    await form.addTag('X');
    let result: boolean | undefined;
    // The method is called directly and not by a press, so act is needed to take in state changes
    // it may cause.
    await act(async () => {
      result = upload.baseExamine();
    });
    expect(result).toBe(false);
    expect(seen).toEqual(['T', 'C', 'G', '<p>B</p>', '123', '我是一个很长的标签', 'X']);
  });

  // One part is bad at a time and the others hold their start values, so a part left out of the
  // check would let its case through.
  test.each([
    ['title', () => form.title('坏蛋')],
    ['copyright', () => form.copyright('坏蛋')],
    ['gather', () => form.gather('坏蛋')],
    ['body', () => form.body('<p>坏蛋</p>')],
    ['a tag', () => form.addTag('坏蛋')],
  ])('a banned word in the %s alone stops the essay', async (_part, fill) => {
    const { link } = await openUpload();
    await fill();
    const toasts = recordToasts();
    await form.press('form-check');
    // Both buttons are pressed: neither may show "验证通过", and at least one notice must appear.
    await form.press('form-publish');
    expect(toasts.filter((t) => t === '验证通过')).toEqual([]);
    expect(toasts.length).toBeGreaterThan(0);
    expect(link.frames).toEqual([]);
  });
});

describe('tags', () => {
  const openInput = () => fireEvent.press(screen.getByTestId('form-tag-add'));

  // Empty and duplicate texts add nothing but still close the input without a dialog. Blanks are
  // kept as typed, so "  " is a tag of its own and " 雨 " keeps its spaces.
  test.each([
    ['an empty text', '', ['123', '我是一个很长的标签']],
    ['a tag already held', '123', ['123', '我是一个很长的标签']],
    ['a new tag', '旅行', ['123', '我是一个很长的标签', '旅行']],
    ['blanks alone, as typed', '  ', ['123', '我是一个很长的标签', '  ']],
    ['a text with blanks around it, untrimmed', ' 雨 ', ['123', '我是一个很长的标签', ' 雨 ']],
  ])('leaving the input with %s (%j) closes it and adds as the case says', async (_case, text, tags) => {
    await openUpload();
    await form.addTag(text);
    expect(form.tags()).toEqual(tags);
    expect(screen.queryByTestId('form-tag-input')).toBeNull();
    expect(screen.getByText('点我添加标签')).toBeTruthy();
    expect(dialogText()).toBeUndefined();
  });

  // The tag taken out stands between others, which shows that the ones behind it move up without
  // being reordered.
  test('a chip tap removes that tag; the others keep their order', async () => {
    await openUpload();
    await form.addTag('a');
    await form.addTag('b');
    await form.removeTag('我是一个很长的标签');
    expect(form.tags()).toEqual(['123', 'a', 'b']);
  });

  test('at 10 tags leaving the input shows the dialog, adds nothing and keeps it open with its text', async () => {
    const { link } = await openUpload();
    // The form starts with two tags, so eight more reach the limit of 10.
    for (let i = 1; i <= 8; i++) await form.addTag(`t${i}`);
    expect(form.tags()).toHaveLength(10);
    await form.addTag('第十一');
    expect(dialogText()).toBe('标签最多只能添加10个~');
    // The form lies under the dialog, hidden from assistive technology until the dialog is answered.
    await answerDialog('确定');
    expect(form.tags()).toHaveLength(10);
    // The typed text has to survive the refusal, so the writer can make room and leave the input
    // again without typing it a second time.
    expect(screen.getByTestId('form-tag-input').props.value).toBe('第十一');

    // One chip away, and leaving again adds the typed tag and closes the input.
    await form.removeTag('t3');
    // Fires blur alone. addTag would type the text anew and hide whether the input had kept it.
    fireEvent(screen.getByTestId('form-tag-input'), 'blur');
    await settle();
    expect(form.tags()).toEqual([
      '123',
      '我是一个很长的标签',
      't1',
      't2',
      't4',
      't5',
      't6',
      't7',
      't8',
      '第十一',
    ]);
    expect(screen.queryByTestId('form-tag-input')).toBeNull();

    // The sent record must hold the same 10 tags in the same order as the form shows them.
    await form.press('form-publish');
    expect((published(link)[0].data as { tags: string[] }).tags).toEqual(form.tags());
  });

  test('the new-tag input is closed at start and opens on "点我添加标签"', async () => {
    await openUpload();
    expect(screen.queryByTestId('form-tag-input')).toBeNull();
    // The input opens empty, not with text from an earlier use.
    openInput();
    expect(screen.getByTestId('form-tag-input').props.value).toBe('');
  });
});

describe('the body editor', () => {
  test('the six actions in order and the submission notice as placeholder', async () => {
    await openUpload();
    // Looks for both roles, then keeps the elements whose id starts with editor-action-, so other
    // buttons of the editor do not get into the list.
    const actions = within(screen.getByTestId('form-editor'))
      // The actions are toggles: each shows whether it applies where the cursor is.
      .getAllByRole(/^(button|togglebutton)$/)
      .filter((b) => String(b.props.testID).startsWith('editor-action-'));
    expect(actions.map((b) => b.props.accessibilityLabel)).toEqual([
      '加粗',
      '插入链接',
      '项目列表',
      '引用',
      '插入图片',
      '代码',
    ]);
    expect(
      screen.getByTestId('form-editor').findAll((n: TestNode) => n.props.placeholder === SUBMISSION_NOTICE)
        .length,
    ).toBeGreaterThan(0);
  });

  test('the picture dialog shows at the first press only; the picker opens at every press', async () => {
    await openUpload();
    const picker = jest.spyOn(ImagePicker, 'launchImageLibraryAsync');
    // Waits after the press, since the picker is opened asynchronously.
    const press = async () => {
      fireEvent.press(screen.getByTestId('editor-action-image'));
      await settle();
    };
    await press();
    expect(dialogText()).toBe('插入图片后请手动回车换行');
    // The picker does not wait for the dialog.
    expect(picker).toHaveBeenCalledTimes(1);
    expect(picker.mock.calls[0][0]).toMatchObject({ mediaTypes: ['images'] });
    await answerDialog('确定');
    // Two more presses make three in all: the picker has opened three times, while the dialog was
    // shown for the first alone.
    await press();
    await press();
    expect(dialogText()).toBeUndefined();
    expect(picker).toHaveBeenCalledTimes(3);
  });

  test('a newly built upload screen brings back the unsaved draft, and its picture dialog shows again', async () => {
    const { root } = await openUpload();
    // Kept to compare with the slot later: a newly built Upload puts itself into root.upload, so a
    // different object there proves that the screen was built again.
    const first = root.upload;
    form.title('草稿');
    fireEvent.press(screen.getByTestId('editor-action-image'));
    await settle();
    await answerDialog('确定');
    // Closing the screen keeps the draft on the device; opening "upload" again builds a new screen.
    await act(async () => (vidor.navigate as unknown as { goBack(): void }).goBack());
    await settle();
    await act(async () => vidor.goto('upload'));
    await settle();
    expect(root.upload).not.toBe(first);
    expect(screen.getByTestId('form-title').props.value).toBe('草稿');
    expect(form.tags()).toEqual(START.tags);
    // The new screen has its own memory of whether the hint was shown, so its first press brings
    // the dialog up again even though the draft was carried over.
    fireEvent.press(screen.getByTestId('editor-action-image'));
    await settle();
    expect(dialogText()).toBe('插入图片后请手动回车换行');
  });
});

describe("the server's answer", () => {
  // Nothing has been sent in this test. The screen acts on the answer itself and does not ask
  // whether it was waiting for one.
  test('essay 200 opens the new essay', async () => {
    const { root } = await openUpload();
    const navigate = jest.spyOn(vidor.navigate!, 'navigate');
    await act(async () => root.dealWith(essay, 200, { essayId: 42 }));
    expect(navigate).toHaveBeenCalledWith('essay', { param: 42 });
    expect(vidor.router).toBe('essay');
  });

  // Upload.packet goes on only for the published order with an id above zero. The first two cases
  // fail on the order although the id is good; the others have the right order but no usable id.
  test.each([
    ['another order', 100, { essayId: 42 }],
    ['the delete answer', 201, { essayId: 42 }],
    ['no id', 200, {}],
    ['an id that is no number', 200, { essayId: 'x; drop' }],
    ['no payload', 200, null],
  ])('%s moves nowhere', async (_case, order, data) => {
    const { root } = await openUpload();
    const navigate = jest.spyOn(vidor.navigate!, 'navigate');
    await act(async () => root.dealWith(essay, order, data));
    expect(navigate).not.toHaveBeenCalled();
  });

  test('the slot outlives the screen: a late essay 200 still opens the essay', async () => {
    const { root, upload } = await openUpload();
    await act(async () => vidor.goto('new'));
    await settle();
    // Moving to another route leaves the same Upload object in the slot, which is why it can still
    // receive the answer.
    expect(root.upload).toBe(upload);
    const navigate = jest.spyOn(vidor.navigate!, 'navigate');
    // The id arrives as the text "9" and the essay screen is opened with the number 9.
    await act(async () => root.dealWith(essay, 200, { essayId: '9' }));
    expect(navigate).toHaveBeenCalledWith('essay', { param: 9 });
  });
});
