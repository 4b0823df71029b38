/*
 * Opens the revision screen for a work, delivers its content as updata 100 and checks what the
 * form shows and what "修改" sends as updata 101. openUpdata starts the root and hands back its
 * link, through which sent frames are read; serverSends plays the server. The form sends whatever
 * it holds at the moment of the press, so the order of server content and edits decides the
 * result. The later tests cover malformed content and the two checks that stop a revision.
 */
import type { Frame } from '@duz/protocol';
import { act, screen } from '@testing-library/react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { vidor } from '../../core/vidor';
import type { Updata } from '../Updata';
import {
  answerDialog,
  dialogText,
  editorPage,
  form,
  framesOf,
  openRoute,
  recordToasts,
  serveVocabulary,
} from './formHelpers';

const { updata, essay } = ixaCmdInter;

/**
 * The body carries the wrapper markup around a picture, so a test that sends it back unchanged
 * also shows that the form does not rewrite the HTML.
 */
const WORK = {
  title: '旧标题',
  copyright: '原创',
  gather: '四季',
  textHtml:
    '<p>正文</p><div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="https://img.test:3040/min/5"/></div>',
  tags: ['春', '花'],
};

beforeEach(() => {
  serveVocabulary();
});

async function openUpdata(param: unknown = 7) {
  const started = await openRoute('updata', param);
  return { ...started, screenOf: started.root.updata as Updata };
}

/**
 * Both directions use the updata command. Filtering by order 101 leaves out the request for the
 * content, which has order 100.
 */
const revisions = (link: { frames: Frame[] }) => framesOf(link.frames, updata).filter((f) => f.order === 101);

const serverSends = async (root: { dealWith(c: number, o: number, d: unknown): void }, data: unknown) => {
  await act(async () => root.dealWith(updata, 100, data));
};

// The route parameter is the text "7", while the frame holds the number 7.
test('built, the screen asks for the work with its id, taken as a number, once', async () => {
  const { link } = await openUpdata('7');
  expect(framesOf(link.frames, updata)).toEqual([{ cmd: updata, order: 100, data: { essayId: 7 } }]);
});

// No content has been delivered, so the form still has its start values, including the two start
// tags. The revision goes out all the same.
test('"修改" before the content arrived sends the start values with the id first', async () => {
  const { link } = await openUpdata();
  link.clear();
  const toasts = recordToasts();
  await form.press('form-publish');
  expect(toasts).toEqual(['验证通过']);
  const [sent] = revisions(link);
  expect(sent.data).toEqual({
    essayId: 7,
    title: '',
    textHtml: '',
    gather: '',
    tags: ['123', '我是一个很长的标签'],
    copyright: '',
  });
  // toEqual does not look at the order of keys, so the order is compared on its own. The id has to
  // come first.
  expect(Object.keys(sent.data as object)).toEqual([
    'essayId',
    'title',
    'textHtml',
    'gather',
    'tags',
    'copyright',
  ]);
});

test('the content fills every part; "修改" without changes sends it back unchanged', async () => {
  const { root, link } = await openUpdata();
  await serverSends(root, WORK);
  expect(screen.getByTestId('form-title').props.value).toBe('旧标题');
  expect(screen.getByTestId('form-copyright').props.value).toBe('原创');
  expect(screen.getByTestId('form-gather').props.value).toBe('四季');
  expect(form.tags()).toEqual(['春', '花']);
  // The body went into the editor view as a whole.
  expect(editorPage().html).toBe(WORK.textHtml);
  link.clear();
  // Pressed twice on purpose: each press sends the full record, and the first one must leave the
  // form as it was for the second.
  await form.press('form-publish');
  await form.press('form-publish');
  expect(revisions(link).map((f) => f.data)).toEqual([
    { essayId: 7, ...WORK, tags: ['春', '花'] },
    { essayId: 7, ...WORK, tags: ['春', '花'] },
  ]);
  // The screen stays where it is.
  expect(vidor.router).toBe('updata');
});

test('edits after the content are what "修改" sends', async () => {
  const { root, link } = await openUpdata();
  await serverSends(root, WORK);
  form.title('新标题');
  // The tags go from 春, 花 to 花 and then to 花, 夏: removing keeps the rest in place and a new tag is
  // put at the end.
  await form.removeTag('春');
  await form.addTag('夏');
  await form.body('<p>改过的正文</p>');
  link.clear();
  await form.press('form-publish');
  expect(revisions(link)[0].data).toEqual({
    essayId: 7,
    title: '新标题',
    textHtml: '<p>改过的正文</p>',
    gather: '四季',
    tags: ['花', '夏'],
    copyright: '原创',
  });
});

// Here the edits were made on the open form and not restored from a draft, so the newer content
// takes over title, collection, tags and body alike.
test('a second updata 100 replaces the edits', async () => {
  const { root, link } = await openUpdata();
  await serverSends(root, WORK);
  form.title('编辑中');
  form.gather('别的集合');
  await form.addTag('新');
  await form.body('<p>写了一半</p>');
  await serverSends(root, { ...WORK, title: '服务器的标题' });
  expect(screen.getByTestId('form-title').props.value).toBe('服务器的标题');
  expect(screen.getByTestId('form-gather').props.value).toBe('四季');
  expect(form.tags()).toEqual(['春', '花']);
  link.clear();
  await form.press('form-publish');
  expect((revisions(link)[0].data as { textHtml: string }).textHtml).toBe(WORK.textHtml);
});

// Missing tags and tags that are no list both give an empty list; the text "春" is not taken apart
// into letters. In a real list the entries that are not texts are dropped, so 春, 3, null leaves 春.
test.each([
  ['without tags', [], { title: 't', copyright: '', gather: '', textHtml: '<p>x</p>' }],
  ['with tags that are not texts', ['春'], { ...WORK, tags: ['春', 3, null] }],
  ['with tags that are no list', [], { ...WORK, tags: '春' }],
])('a content reply %s gives the tags %j', async (_case, tags, data) => {
  const { root } = await openUpdata();
  await serverSends(root, data);
  expect(form.tags()).toEqual(tags);
});

// Neither a text nor null may reach the fields: the title from the good answer before them has to
// stay.
test('a reply that is no object changes nothing', async () => {
  const { root } = await openUpdata();
  await serverSends(root, WORK);
  await serverSends(root, 'nonsense');
  await serverSends(root, null);
  expect(screen.getByTestId('form-title').props.value).toBe('旧标题');
});

// The words are found inside longer ones and in either case: "Update" in the body, "find" within
// "finder", and the percent sign by itself.
test.each([
  ['the body', { textHtml: '<p>Update me</p>' }],
  ['the title', { title: '100%' }],
  ['a tag', { tags: ['finder'] }],
])('a keyword in %s is refused with the dialog, as on the upload screen', async (_case, change) => {
  const { root, link } = await openUpdata();
  await serverSends(root, { ...WORK, ...change });
  link.clear();
  await form.press('form-publish');
  expect(dialogText()).toBe('不能含有mongo命令关键字~');
  expect(link.frames).toEqual([]);
  // Closes the dialog, so that it is not left open at the end of the case.
  await answerDialog('取消');
});

test("a banned word stops the revision with the filter's notices", async () => {
  const { root, link } = await openUpdata();
  await serverSends(root, { ...WORK, copyright: '傻瓜才转载' });
  link.clear();
  const toasts = recordToasts();
  await form.press('form-publish');
  // The word list holds 傻瓜 once, yet the notice comes twice, because a Chinese word is found by
  // both passes of the filter.
  expect(toasts).toEqual(['检查到违规词:傻瓜', '检查到违规词:傻瓜']);
  expect(link.frames).toEqual([]);
});

test('other updata orders and essay messages leave the form alone', async () => {
  const { root } = await openUpdata();
  await serverSends(root, WORK);
  // This 101 has no essayId, so it is no answer for the work shown, and the title it carries must
  // not land in the form.
  await act(async () => root.dealWith(updata, 101, { title: 'x' }));
  await act(async () => root.dealWith(essay, 200, { essayId: 1 }));
  expect(screen.getByTestId('form-title').props.value).toBe('旧标题');
  expect(vidor.router).toBe('updata');
});
