import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { CmdCommon } from '../core/CmdCommon';
import type { RouteParams } from '../core/vidor';
import { screens as authoringScreens } from '../authoring/screens';
import { screens as essayScreens } from '../essay/screens';
import { screens as feedScreens } from '../feeds/screens';
import { screens as peopleScreens } from '../people/screens';
import { screens as personalScreens } from '../personal/screens';
import { Login } from './Login';
import { NotAvailable } from './NotAvailable';
import { Top } from './Top';

export interface RouteEntry {
  name: string;
  /** The name under which the screen gets the value passed to `goto`. */
  param?: 'essayId' | 'userId' | 'gatherName' | 'tagName' | 'uri';
  convert?: (value: unknown) => number | string;
}

const toNumber = (value: unknown) => Number(value);
const toText = (value: unknown) => String(value);

/** Every route in stack order; "top" is shown at start. */
export const routeTable: readonly RouteEntry[] = [
  { name: 'top' },
  { name: '/' },
  { name: 'new' },
  { name: 'focus' },
  { name: 'essay', param: 'essayId', convert: toNumber },
  { name: 'home', param: 'userId', convert: toText },
  { name: 'gather', param: 'gatherName', convert: toText },
  { name: 'tag', param: 'tagName', convert: toText },
  { name: 'webview', param: 'uri', convert: toText },
  { name: 'upload' },
  { name: 'updata', param: 'essayId', convert: toNumber },
  { name: 'collect' },
  { name: 'manage' },
  { name: 'search' },
  { name: 'info' },
  { name: 'login' },
  { name: 'history' },
  { name: 'my' },
  { name: 'about' },
  { name: 'logout' },
];

/** The value a route's screen gets, converted as its route says; undefined for routes without one. */
export function routeParam(entry: RouteEntry, params: RouteParams | undefined): number | string | undefined {
  if (!entry.convert) return undefined;
  return entry.convert(params?.param);
}

const builders = {
  ...feedScreens,
  ...essayScreens,
  ...authoringScreens,
  ...peopleScreens,
  ...personalScreens,
};

const Stack = createNativeStackNavigator();

/** The route stack, without a title bar of its own: the frame's header is the only one. */
export function RouteStack({ index }: { index: CmdCommon }) {
  return (
    <Stack.Navigator initialRouteName="top" screenOptions={{ headerShown: false, animation: 'none' }}>
      {routeTable.map((entry) => (
        <Stack.Screen key={entry.name} name={entry.name}>
          {({ navigation, route }) => {
            if (entry.name === 'top') return <Top navigation={navigation} />;
            if (entry.name === 'login') return <Login index={index} />;
            const value = routeParam(entry, route.params as RouteParams | undefined);
            const build = builders[entry.name];
            if (build) return build({ index, value, navigation });
            return <NotAvailable route={entry.name} param={entry.param} value={value} />;
          }}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}
