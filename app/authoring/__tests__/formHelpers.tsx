import type { Frame } from '@duz/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { vidor } from '../../core/vidor';
import { notices } from '../../platform/dialogs';
import { settle, startRoot, storeWith } from '../../test-utils/root';
import DomEditor from '../../essay/editor/DomEditor';

/** A node of the rendered tree, as far as these tests look at it. */
export interface TestNode {
  type: unknown;
  props: Record<string, unknown>;
}

/** The banned words every authoring test runs with. */
export const VOCABULARY = ['坏蛋', '傻瓜'];

export function serveVocabulary(): void {
  global.fetch = jest.fn(
    async () => new Response(JSON.stringify({ data: VOCABULARY }), { status: 200 }),
  ) as typeof fetch;
}

/** The root on an open link with its filter loaded, showing the route's screen. */
export async function openRoute(route: string, param?: unknown) {
  await storeWith({ uid: '1' });
  const started = await startRoot();
  await act(async () => {
    await started.root.sensitive!.loaded;
  });
  await act(async () => vidor.goto(route, param));
  await settle();
  return started;
}

/** The phone editor's page, as the shared stand-in for its web view plays it. */
interface EditorPage {
  html: string;
  props: { onChange?: (html: string) => void };
}

export function editorPage(): EditorPage {
  const pages = screen.UNSAFE_getAllByType(DomEditor);
  return pages[pages.length - 1].instance as EditorPage;
}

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
  fireEvent.press(screen.getByTestId('dialog').findAll((n: TestNode) => n.props.children === button)[0]);
  await settle();
}

/** What the writer does to the form. */
export const form = {
  title: (text: string) => fireEvent.changeText(screen.getByTestId('form-title'), text),
  gather: (text: string) => fireEvent.changeText(screen.getByTestId('form-gather'), text),
  copyright: (text: string) => fireEvent.changeText(screen.getByTestId('form-copyright'), text),
  body: async (html: string) => {
    await act(async () => editorPage().props.onChange?.(html));
  },
  /** Opens the new-tag input, types, and leaves it. */
  addTag: async (text: string) => {
    if (!screen.queryByTestId('form-tag-input')) fireEvent.press(screen.getByTestId('form-tag-add'));
    fireEvent.changeText(screen.getByTestId('form-tag-input'), text);
    fireEvent(screen.getByTestId('form-tag-input'), 'blur');
    await settle();
  },
  removeTag: async (tag: string) => {
    fireEvent.press(screen.getByTestId('form-tags').findAll((n: TestNode) => n.props.children === tag)[0]);
    await settle();
  },
  tags: () =>
    screen
      .getByTestId('form-tags')
      .findAll((n: TestNode) => typeof n.type === 'string' && n.type === 'Text')
      .map((n: TestNode) => String(n.props.children)),
  press: async (id: 'form-check' | 'form-publish') => {
    fireEvent.press(screen.getByTestId(id));
    await settle();
  },
};

export const framesOf = (frames: Frame[], cmd: number) => frames.filter((f) => f.cmd === cmd);
