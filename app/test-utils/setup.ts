/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before imports exist */
// Native modules that cannot run under Jest, replaced by the smallest honest stand-ins.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: async (name: string) => items.get(name) ?? null,
    setItemAsync: async (name: string, value: string) => void items.set(name, value),
    deleteItemAsync: async (name: string) => void items.delete(name),
  };
});

jest.mock('expo-updates', () => ({
  isEnabled: false,
  checkForUpdateAsync: async () => ({ isAvailable: false }),
  fetchUpdateAsync: async () => ({}),
}));

jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: View, WebView: View };
});

jest.mock('expo-media-library', () => ({
  __esModule: true,
  requestPermissionsAsync: async () => ({ granted: true, status: 'granted' }),
  Asset: { create: async (uri: string) => ({ id: '1', uri }) },
}));

// Essay pictures: the file system, the album and the photo picker are native. Tests spy on these
// plain functions to play the platform's answers.
jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(parent: string | { uri: string }, name?: string) {
      const base = typeof parent === 'string' ? parent : parent.uri;
      this.uri = name === undefined ? base : `${base.replace(/\/+$/, '')}/${name}`;
    }
    async base64(): Promise<string> {
      return '';
    }
    static async downloadFileAsync(_url: string, destination: File): Promise<File> {
      return destination;
    }
  }
  return { __esModule: true, File, Paths: { document: { uri: 'file:///data/user/0/app/files/' } } };
});

jest.mock('expo-image-picker', () => ({
  __esModule: true,
  launchImageLibraryAsync: async () => ({ canceled: true, assets: null }),
}));

// The phone's rich-text editor is the browser's, in a web view of its own. Its stand-in keeps the
// content as the page would, reports insertions and draws the shared toolbar and upload bars as
// the page does, so editor hosts can be driven as on a phone.
jest.mock('../essay/editor/DomEditor', () => {
  const { Component, createElement } = require('react');
  const { View } = require('react-native');
  const { normalizeEditorHtml } = require('../essay/editor/editorHtml');
  const { EditorChrome } = require('../essay/editor/EditorToolbar');
  interface MockProps {
    onChange?: (html: string) => void;
    onInsertImage?: () => void;
    initialContentHTML?: string;
    actions: string[];
    placeholder?: string;
    testID?: string;
  }
  class DomEditor extends Component<MockProps, { uploads: ReadonlyMap<string, number> }> {
    html = this.props.initialContentHTML ?? '';
    state = { uploads: new Map<string, number>() };
    setContentHTML(html: string) {
      this.html = html;
    }
    insertHTML(html: string) {
      this.html += html;
      this.props.onChange?.(normalizeEditorHtml(this.html));
    }
    insertLink(title: string, url: string) {
      this.insertHTML(`<a href="${url}">${title}</a>`);
    }
    focusContentEditor() {}
    blurContentEditor() {}
    setUploadProgress(key: string, share: number | null) {
      this.setState(({ uploads }: { uploads: ReadonlyMap<string, number> }) => {
        const next = new Map(uploads);
        if (share === null) next.delete(key);
        else next.set(key, share);
        return { uploads: next };
      });
    }
    render() {
      const { testID, actions, placeholder, onInsertImage } = this.props;
      return createElement(
        View,
        { testID, placeholder },
        createElement(EditorChrome, {
          actions,
          active: new Set(),
          onAction: (action: string) => (action === 'image' ? onInsertImage?.() : undefined),
          linkTitle: undefined,
          closeLink: () => undefined,
          insertLink: (title: string, url: string) => this.insertLink(title, url),
          uploads: this.state.uploads,
        }),
      );
    }
  }
  return { __esModule: true, default: DomEditor };
});
