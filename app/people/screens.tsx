import { focusEvents } from '../feeds/screens';
import type { ScreenBuilders } from '../frame/screenRegistry';
import { History } from './History';
import { Home } from './Home';
import { Search } from './Search';
import { WebViewVidor } from './WebViewVidor';

/** Routes of this subsystem and the screens they build. */
export const screens: ScreenBuilders = {
  // The same page shown again for another member turns itself to that member (`build`).
  home: ({ index, value, navigation }) => (
    <Home index={index} userId={String(value)} navigation={focusEvents(navigation)} />
  ),
  search: ({ index, navigation }) => <Search index={index} navigation={focusEvents(navigation)} />,
  history: ({ index, navigation }) => <History index={index} navigation={focusEvents(navigation)} />,
  webview: ({ value }) => <WebViewVidor key={String(value)} uri={String(value ?? '')} />,
};
