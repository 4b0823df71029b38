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

// The phone's rich-text editor lives in a WebView. Its stand-in keeps the content as the page
// would and reports insertions, so editor hosts can be driven as on a phone.
jest.mock('react-native-pell-rich-editor', () => {
  const { Component, createElement } = require('react');
  const { View } = require('react-native');
  class RichEditor extends Component<{ onChange?: (html: string) => void; initialContentHTML?: string }> {
    html = this.props.initialContentHTML ?? '';
    setContentHTML(html: string) {
      this.html = html;
    }
    insertHTML(html: string) {
      this.html += html;
      this.props.onChange?.(this.html);
    }
    insertLink(title: string, url: string) {
      this.insertHTML(`<a href="${url}">${title}</a>`);
    }
    getContentHtml() {
      return Promise.resolve(this.html);
    }
    sendAction() {}
    registerToolbar() {}
    focusContentEditor() {}
    blurContentEditor() {}
    render() {
      return createElement(View, { testID: 'pell-editor' });
    }
  }
  const actions = { setBold: 'bold', insertBulletsList: 'unorderedList', blockquote: 'quote', code: 'code' };
  return { __esModule: true, RichEditor, actions };
});
