/*
 * Plays a writer who types, leaves, comes back and receives server answers, and checks what the
 * device storage and the form hold after each step, first for new essays, then for revisions and
 * comments. openAs starts a root, sets the member and only then opens the route. Server answers
 * are fed in through root.dealWith, and stored reads the saved record straight from AsyncStorage.
 * Saving is delayed, so a test moves the clock with advance or leaves the screen before it looks
 * for a draft. Tests that need a second root pass keep, which carries the storage over from the
 * previous one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AppState } from 'react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { draftKeys, localKeys } from '../../core/storageKeys';
import { vidor } from '../../core/vidor';
import { CommentPublish } from '../../essay/CommentPublish';
import { DRAFT_VERSION } from '../../services/drafts';
import { advance, settle } from '../../test-utils/root';
import { DISCARD_DRAFT_QUESTION, DRAFT_RESTORED } from '../EssayForm';
import { OFFER_AS_NEW_ESSAY } from '../Updata';
import {
  answerDialog,
  dialogText,
  form,
  framesOf,
  openRoute,
  recordToasts,
  serveVocabulary,
} from './formHelpers';

// The app-state listener is registered once per run: keep hold of it to play "background".
const appStateListeners: ((state: string) => void)[] = [];
// The spy is set while the module loads, before a test starts a root, so a listener registered by
// the app lands in the array instead of the real AppState.
jest.spyOn(AppState, 'addEventListener').mockImplementation(((
  _: string,
  listener: (state: string) => void,
) => {
  // The returned remove does nothing, so a listener stays in the array for the rest of the run and
  // the "background" case can still call it.
  appStateListeners.push(listener);
  return { remove: () => undefined };
}) as never);

const { essay, updata, comment } = ixaCmdInter;
/**
 * A fresh upload form already holds these two tags. A form with just them counts as unchanged, and
 * tags added by a test come after them.
 */
const START_TAGS = ['123', '我是一个很长的标签'];
/**
 * These five keys are all that a revision draft stores: the revision test compares the saved data
 * with this record by toEqual, so an extra key would fail it.
 */
const WORK = { title: '旧标题', copyright: '原创', gather: '四季', textHtml: '<p>旧正文</p>', tags: ['春'] };

// The word list is fetched when a root starts, and openRoute waits until it is loaded, so the
// reply has to be in place before each test opens a route.
beforeEach(() => {
  serveVocabulary();
});

/**
 * draftKeys gives the key without the "draft:" prefix, which is added here. Null means no record
 * at all; a record that is there but is not JSON would throw.
 */
const stored = async (key: string) => {
  const text = await AsyncStorage.getItem('draft:' + key);
  return text === null ? null : (JSON.parse(text) as { version: number; data: Record<string, unknown> });
};

/** The root signed in as `member` (or signed out), showing the route's screen. */
async function openAs(member: string | undefined, route: string, param?: unknown, keep = false) {
  // openRoute sets the storage up anew through storeWith, so what an earlier root saved is read
  // before that call and written back after it. Without keep the test begins with no drafts of its
  // own.
  const saved = keep ? await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()) : [];
  const started = await openRoute('/');
  // multiGet pairs a key that has no value with null, and setItem takes text, so such pairs are
  // skipped.
  for (const [key, value] of saved) if (value !== null) await AsyncStorage.setItem(key, value);
  // The member must be set before goto: the screen works out its draft key from the current owner,
  // and would otherwise look under the wrong one.
  vidor.online = member !== undefined;
  vidor.userId = member ?? '';
  await act(async () => vidor.goto(route, param));
  await settle();
  return started;
}

/**
 * Going back closes the screen, which writes a pending draft at once. settle then lets the storage
 * calls finish, so the record can be read right after this helper.
 */
const leave = async () => {
  await act(async () => (vidor.navigate as unknown as { goBack(): void }).goBack());
  await settle();
};

describe('essay drafts', () => {
  // Three triggers for the same form: the delay running out, the screen closing and the app going
  // to the background. Each must produce the same record.
  test.each([
    ['a second after the last change', async () => advance(1000)],
    ['at once when the screen is left', leave],
    [
      'at once when the app goes to the background',
      async () => {
        // Calls the listeners caught by the AppState spy, as the platform would when the app
        // leaves the foreground.
        await act(async () => appStateListeners.forEach((listener) => listener('background')));
        await settle();
      },
    ],
  ])('the form is saved %s', async (_when, trigger) => {
    // The changes come at 0 and 300 ms, and the first look is at 900 ms. That is 600 ms after the
    // last change, still short of the one-second delay, so nothing may be stored until the trigger
    // runs.
    await openAs('100012', 'upload');
    form.title('春');
    await advance(300);
    form.title('春日');
    await advance(600);
    // Typing on: nothing is written yet.
    expect(await stored(draftKeys.essay('100012'))).toBeNull();
    await trigger();
    const draft = await stored(draftKeys.essay('100012'));
    // toMatchObject compares the named fields alone, so other fields of the record, such as the
    // time it was saved, do not matter here.
    expect(draft).toMatchObject({ version: DRAFT_VERSION, data: { title: '春日', tags: START_TAGS } });
  });

  test('opening the screen again fills the form from the draft, with the toast and a way to discard it', async () => {
    await openAs('100012', 'upload');
    form.title('春日');
    form.gather('四季');
    await form.body('<p>花开了</p><p><img src="https://img.test/min/5"></p>');
    await form.addTag('散文');
    await leave();
    // Recording starts with this call and misses earlier toasts, so it has to come before the
    // screen is opened again.
    const toasts = recordToasts();
    await act(async () => vidor.goto('upload'));
    await settle();
    expect(toasts).toContain(DRAFT_RESTORED);
    expect(screen.getByTestId('form-title').props.value).toBe('春日');
    expect(screen.getByTestId('form-gather').props.value).toBe('四季');
    expect(form.tags()).toEqual([...START_TAGS, '散文']);
    expect(vidor.router).toBe('upload');

    // Discarding asks first; "取消" keeps everything.
    fireEvent.press(screen.getByTestId('form-discard-draft'));
    expect(dialogText()).toBe(DISCARD_DRAFT_QUESTION);
    // Cancelling must leave the record in place, which is checked before the same question is
    // answered with "确定".
    await answerDialog('取消');
    expect(await stored(draftKeys.essay('100012'))).not.toBeNull();
    fireEvent.press(screen.getByTestId('form-discard-draft'));
    await answerDialog('确定');
    // Waiting out the save delay shows that resetting the form does not write a new draft after
    // the old one was removed.
    await advance(1000);
    expect(await stored(draftKeys.essay('100012'))).toBeNull();
    expect(screen.getByTestId('form-title').props.value).toBe('');
    expect(form.tags()).toEqual(START_TAGS);
    expect(screen.queryByTestId('form-discard-draft')).toBeNull();
  });

  // The title goes from "" to "春" and back to "". The first wait is long enough for a draft to be
  // written, so the null afterwards shows that returning to the start values removes it.
  test('a fresh form, or one changed back to its start values, leaves no draft and no toast', async () => {
    await openAs('100012', 'upload');
    form.title('春');
    await advance(1000);
    form.title('');
    await advance(1000);
    expect(await stored(draftKeys.essay('100012'))).toBeNull();
    await leave();
    const toasts = recordToasts();
    await act(async () => vidor.goto('upload'));
    await settle();
    expect(toasts).not.toContain(DRAFT_RESTORED);
  });

  test.each([
    ['is published (essay 200 answered): the draft goes and the form starts empty', true],
    ['is refused (no answer, a dialog): the draft stays', false],
  ])('a form that %s', async (_case, answered) => {
    const { root } = await openAs('100012', 'upload');
    form.title('要发布的');
    // The draft is on the device before sending, so its later absence comes from the answer and
    // not from a save that had not happened yet.
    await advance(1000);
    await form.press('form-publish');
    // Order 200 reaches Upload.packet, which forgets the draft, refills the form with its start
    // content and goes to essay 42. The refusal is a message of another command and never gets to
    // that step.
    if (answered) await act(async () => root.dealWith(essay, 200, { essayId: 42 }));
    else await act(async () => root.dealWith(ixaCmdInter.base, 104, { ico: '', word: '标题过长' }));
    // Refilling the form is a change too. A full second passes so that a save it might have set
    // off would show up in storage.
    await advance(1000);
    const draft = await stored(draftKeys.essay('100012'));
    if (answered) {
      expect(draft).toBeNull();
      expect(vidor.router).toBe('essay');
      await act(async () => vidor.goto('upload'));
      await settle();
      expect(screen.getByTestId('form-title').props.value).toBe('');
    } else {
      expect(draft?.data.title).toBe('要发布的');
    }
  });

  // Four roots run one after the other on the same storage: member 100012, member 100013, nobody,
  // and 100012 again. The empty titles show that no owner is given another's text, and the last
  // two checks that neither member's draft was overwritten.
  test('two members on one device: each sees their own draft, and a signed-out draft stays apart', async () => {
    await openAs('100012', 'upload');
    form.title('甲的草稿');
    await leave();
    await openAs('100013', 'upload', undefined, true);
    expect(screen.getByTestId('form-title').props.value).toBe('');
    form.title('乙的草稿');
    await leave();
    await openAs(undefined, 'upload', undefined, true);
    expect(screen.getByTestId('form-title').props.value).toBe('');
    await openAs('100012', 'upload', undefined, true);
    expect(screen.getByTestId('form-title').props.value).toBe('甲的草稿');
    expect((await stored(draftKeys.essay('100013')))?.data.title).toBe('乙的草稿');
  });

  test('a long form is saved whole: the limits are for publishing', async () => {
    await openAs('100012', 'upload');
    // The body is one paragraph of 30,000 characters followed by 60 pictures. It is compared whole
    // with the stored text, so cutting it anywhere would fail the test.
    const body =
      '<p>' + '字'.repeat(30_000) + '</p>' + '<p><img src="https://img.test/min/9"></p>'.repeat(60);
    await form.body(body);
    // Two start tags and these eight make 10, the most the form accepts.
    for (let i = 0; i < 8; i++) await form.addTag('签' + i);
    await leave();
    const draft = await stored(draftKeys.essay('100012'));
    expect(draft?.data.textHtml).toBe(body);
    expect(draft?.data.tags).toHaveLength(10);
  });

  // Two ways a record can be unusable: it parses but carries version 99, or it cuts off after
  // "{title:" and cannot be parsed. Neither may fill the form or break its opening.
  test.each([
    ['a record of an unknown version', JSON.stringify({ version: 99, savedAt: 1, data: { title: '未来' } })],
    ['a record that is not JSON', '{title:'],
  ])('%s is no draft: the form starts fresh', async (_case, text) => {
    // The start route comes first because openRoute sets up the storage; a record written before
    // it would not be there when the upload screen opens.
    await openAs('100012', '/');
    await AsyncStorage.setItem('draft:' + draftKeys.essay('100012'), text);
    await act(async () => vidor.goto('upload'));
    await settle();
    expect(screen.getByTestId('form-title').props.value).toBe('');
  });

  test('clearing the cache removes drafts and keeps the device id', async () => {
    const { root } = await openAs('100012', 'upload');
    form.title('会被清掉');
    await leave();
    await act(async () => root.cookie.clearLocal());
    expect(await stored(draftKeys.essay('100012'))).toBeNull();
    // The "1" is the uid that openRoute put into the storage. It has to survive, because clearing
    // the cache must not turn the device into a new one.
    expect(await AsyncStorage.getItem(localKeys.uid)).toBe('1');
  });
});

describe('revision drafts', () => {
  // A revision draft is kept per member and per work, so work 7 has its own record beside the
  // member's single draft for a new essay.
  const key = draftKeys.revision('100012', 7);

  // Leaves an edited draft of work 7 behind: the server's text fills the form first, then the
  // title changes, then the screen closes. The edit must follow the answer, which would otherwise
  // fill the form over it.
  async function reviseWithDraft() {
    const started = await openAs('100012', 'updata', 7);
    await act(async () => started.root.dealWith(updata, 100, WORK));
    form.title('改了一半');
    await leave();
    return started;
  }

  test('the stored text is no draft; an edit is, and it wins over a later copy of the stored text', async () => {
    const { root } = await openAs('100012', 'updata', 7);
    await act(async () => root.dealWith(updata, 100, WORK));
    // Filling the form with the server's text changes its fields, yet after the full delay nothing
    // is stored: a revision is measured against the stored work, not against an empty form.
    await advance(1000);
    expect(await stored(key)).toBeNull();
    form.title('改了一半');
    await leave();
    expect((await stored(key))?.data).toEqual({ ...WORK, title: '改了一半' });

    const toasts = recordToasts();
    await act(async () => vidor.goto('updata', 7));
    await settle();
    expect(toasts).toContain(DRAFT_RESTORED);
    // The server's answer arrives after the draft has been restored. It carries the old title, and
    // the form must keep "改了一半".
    await act(async () => root.dealWith(updata, 100, WORK));
    await settle();
    expect(screen.getByTestId('form-title').props.value).toBe('改了一半');
    expect(screen.getByTestId('form-gather').props.value).toBe('四季');
  });

  test('stored ("作品修改成功~" and 101): the draft goes; an answer for another work changes nothing', async () => {
    const { root } = await reviseWithDraft();
    await act(async () => vidor.goto('updata', 7));
    await settle();
    // The answer names work 8 while the screen shows work 7, so the draft stays. Only the matching
    // id removes it.
    await act(async () => root.dealWith(updata, 101, { essayId: 8 }));
    await settle();
    expect(await stored(key)).not.toBeNull();
    await act(async () => root.dealWith(updata, 101, { essayId: 7 }));
    await settle();
    expect(await stored(key)).toBeNull();
  });

  test('the work is gone (102): the draft is offered as a new essay and opens in the upload form', async () => {
    const { root } = await reviseWithDraft();
    await act(async () => vidor.goto('updata', 7));
    await settle();
    await act(async () => root.dealWith(updata, 102, { essayId: 7 }));
    await settle();
    expect(dialogText()).toBe(OFFER_AS_NEW_ESSAY);
    // The toast comes from the upload screen that opens after the answer, so recording has to
    // begin before "确定" is pressed.
    const toasts = recordToasts();
    await answerDialog('确定');
    await settle();
    expect(vidor.router).toBe('upload');
    expect(toasts).toContain(DRAFT_RESTORED);
    expect(screen.getByTestId('form-title').props.value).toBe('改了一半');
    // The text has moved: the revision key is empty and the same title is now stored under the
    // member's key for a new essay.
    expect(await stored(key)).toBeNull();
    expect((await stored(draftKeys.essay('100012')))?.data.title).toBe('改了一半');
  });
});

describe('comment drafts', () => {
  // Renders the comment editor by itself on a root that shows the start route. The ref gives
  // access to its methods, and view lets a test unmount it, which stands for closing that essay.
  async function buildEditor(essayId: number, keep = false) {
    const started = await openAs('100012', '/', undefined, keep);
    const ref = createRef<CommentPublish>();
    const view = render(<CommentPublish ref={ref} index={started.root} essayId={essayId} />);
    await settle();
    return { ...started, editor: ref.current as CommentPublish, view };
  }

  test('kept per essay, restored when that essay is opened again, and gone once the comment is stored', async () => {
    const first = await buildEditor(12);
    await act(async () => first.editor.upTextChange('<p>写了一半的评论</p>'));
    await advance(1000);
    first.view.unmount();

    // keep is needed from here on, because each call starts another root and the comment saved for
    // essay 12 has to be there for it.
    const other = await buildEditor(13, true);
    expect(other.editor.getHtml()).toBe('');
    other.view.unmount();

    const again = await buildEditor(12, true);
    expect(again.editor.getHtml()).toBe('<p>写了一半的评论</p>');
    // Drops the frames sent while the root was starting, so that the count of one below belongs to
    // the press.
    again.link.clear();
    fireEvent.press(screen.getByTestId('comment-send'));
    await settle();
    expect(framesOf(again.link.frames, comment)).toHaveLength(1);
    // Sent, not yet stored: the text stays the draft.
    await advance(1000);
    expect((await stored(draftKeys.comment('100012', 12)))?.data.textHtml).toBe('<p>写了一半的评论</p>');
    // The draft goes with this answer, which names essay 12. Until then the written text could
    // still be lost on its way, so sending alone does not remove it.
    await act(async () => again.root.dealWith(comment, 100, { essayId: 12, commentId: 3 }));
    await settle();
    expect(await stored(draftKeys.comment('100012', 12))).toBeNull();
  });
});
