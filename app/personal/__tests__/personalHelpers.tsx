import type { EssaySummary, Frame } from '@duz/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ixaCmdInter } from '../../core/ixaCmdInter';
import { notices } from '../../platform/dialogs';
import { settle } from '../../test-utils/root';
import { started } from '../../feeds/__tests__/feedHelpers';
import type { FolderRecord } from '../folderTexts';

export { advance, settle, storedValue, storeWith } from '../../test-utils/root';
export { back, deliver, open, scroll, toBottom, UID } from '../../feeds/__tests__/feedHelpers';

export const ME = '100012';

/** The root after the feed opened, signed in as ME unless told otherwise; nothing sent so far is kept. */
export async function member(options: { signedIn?: boolean } = {}) {
  const world = await started();
  if (options.signedIn !== false) {
    await act(async () => world.root.dealWith(ixaCmdInter.login, 100, { userId: ME }));
    await settle();
  }
  world.link.clear();
  return world;
}

export const folder = (id: number, name = '收藏夹' + id, word = '介绍' + id): FolderRecord => ({
  collectFolderId: id,
  name,
  word,
});

export const folders = (count: number) => Array.from({ length: count }, (_, i) => folder(i + 1));

/** A collected essay; its date is a fixed instant in the device's zone. */
export const item = (n: number): EssaySummary => ({
  essayId: n,
  img: 'cover' + n,
  userId: String(200000 + n),
  userName: '作者' + n,
  title: '收藏的第' + n + '篇',
  date: new Date(2026, 2, n, 12).getTime(),
});

export const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));

export const framesOf = (frames: Frame[], cmd: number) => frames.filter((f) => f.cmd === cmd);

/** Every toast raised from now on, in order (the screen shows only the current one). */
export function recordToasts(): string[] {
  const texts: string[] = [];
  const show = notices.showToast.bind(notices);
  jest.spyOn(notices, 'showToast').mockImplementation((text: string) => {
    texts.push(text);
    show(text);
  });
  return texts;
}

export const dialogText = () => screen.queryByTestId('dialog-text')?.props.children as string | undefined;

export async function answerDialog(button: '确定' | '取消') {
  const dialog = screen.getByTestId('dialog');
  fireEvent.press(dialog.findAll((n: { props: Record<string, unknown> }) => n.props.children === button)[0]);
  await settle();
}

export async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
}

/** Presses into a text field, types, and leaves it, as a member editing in place does. */
export async function edit(testID: string, ...texts: string[]) {
  const field = screen.getByTestId(testID);
  fireEvent(field, 'focus');
  fireEvent(field, 'pressOut');
  for (const text of texts) fireEvent.changeText(field, text);
  fireEvent(field, 'blur');
  await settle();
}
