import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { CmdCommon } from '../core/CmdCommon';
import type { RouteParams } from '../core/vidor';
import type { ScreenArgs } from './screenRegistry';
import { screens as feedScreens } from '../feeds/screens';
import { Login } from './Login';
import { Missing, missingText } from './Missing';
import { NotAvailable } from './NotAvailable';
import { RouteScreen } from './RouteScreen';
import type { Subsystem } from './screenLoaders';
import { SubsystemScreen } from './SubsystemScreen';
import { boundedStack, routeId } from './stackRules';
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

/** The subsystem whose screens serve each route beyond the feeds (and the frame's own). */
const OWNER: Partial<Record<string, Subsystem>> = {
  essay: 'essay',
  upload: 'authoring',
  updata: 'authoring',
  manage: 'authoring',
  home: 'people',
  search: 'people',
  history: 'people',
  webview: 'people',
  collect: 'personal',
  info: 'personal',
  my: 'personal',
  about: 'personal',
  logout: 'personal',
};

const Stack = createNativeStackNavigator();

/** The screen a route shows for its value. */
function screenOf(entry: RouteEntry, args: ScreenArgs) {
  if (entry.name === 'top') return <Top navigation={args.navigation} />;
  if (entry.name === 'login') return <Login index={args.index} />;
  const missing = missingText(entry.name, args.value);
  if (missing) return <Missing text={missing} />;
  const build = feedScreens[entry.name];
  if (build) return build(args);
  const from = OWNER[entry.name];
  if (from) return <SubsystemScreen from={from} route={entry.name} param={entry.param} args={args} />;
  return <NotAvailable route={entry.name} param={entry.param} value={args.value} />;
}

/** A search named by an address is run as if typed into the header's box. */
function searchFromAddress(index: CmdCommon, text: unknown): void {
  if (typeof text === 'string') index.head?.searchFor(text);
}

/** The route stack, without a title bar of its own: the frame's header is the only one. */
export function RouteStack({ index }: { index: CmdCommon }) {
  return (
    <Stack.Navigator
      initialRouteName="top"
      screenOptions={{ headerShown: false, animation: 'none' }}
      UNSTABLE_router={boundedStack}
    >
      {routeTable.map((entry) => (
        <Stack.Screen key={entry.name} name={entry.name} getId={routeId(entry.name)}>
          {({ navigation, route }) => {
            const params = route.params as RouteParams | undefined;
            const value = routeParam(entry, params);
            return (
              <RouteScreen
                index={index}
                routeKey={route.key}
                navigation={navigation}
                value={params?.param}
                onValue={entry.name === 'search' ? (text) => searchFromAddress(index, text) : undefined}
                screen={screenOf(entry, { index, value, navigation })}
              />
            );
          }}
        </Stack.Screen>
      ))}
    </Stack.Navigator>
  );
}
