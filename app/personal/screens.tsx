import type { ScreenBuilders } from '../frame/screenRegistry';
import { focusEvents } from '../feeds/screens';
import { About } from './About';
import { Collect } from './Collect';
import { Info } from './Info';
import { Logout } from './Logout';
import { My } from './My';

/** Routes of this subsystem and the screens they build. */
export const screens: ScreenBuilders = {
  collect: ({ index }) => <Collect index={index} />,
  info: ({ index, navigation }) => <Info index={index} navigation={focusEvents(navigation)} />,
  my: ({ index }) => <My index={index} />,
  about: ({ index }) => <About index={index} />,
  logout: ({ index }) => <Logout index={index} />,
};
