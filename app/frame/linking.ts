import type { LinkingOptions, NavigationState, ParamListBase, PartialState } from '@react-navigation/native';
import { appIdentity } from '../core/identity';
import type { RouteParams } from '../core/vidor';

/** The scheme of the app's own links on a phone: "durovuz2://essay/12". */
export const APP_SCHEME = appIdentity.name.toLowerCase();

/**
 * How a route is written as an address. A route with a value carries it as the one path segment
 * after its name, or as the named query parameter.
 */
interface Address {
  route: string;
  path: string;
  segment?: true;
  query?: string;
}

/** Every screen's address; the same table serves the browser and the phone's deep links. */
export const addressTable: readonly Address[] = [
  { route: '/', path: '' },
  { route: 'new', path: 'new' },
  { route: 'focus', path: 'focus' },
  { route: 'essay', path: 'essay', segment: true },
  { route: 'home', path: 'home', segment: true },
  { route: 'gather', path: 'gather', segment: true },
  { route: 'tag', path: 'tag', segment: true },
  { route: 'search', path: 'search', query: 'q' },
  { route: 'history', path: 'history' },
  { route: 'collect', path: 'collect' },
  { route: 'info', path: 'info' },
  { route: 'my', path: 'my' },
  { route: 'manage', path: 'manage' },
  { route: 'upload', path: 'upload' },
  { route: 'updata', path: 'updata', segment: true },
  { route: 'login', path: 'login' },
  { route: 'about', path: 'about' },
  { route: 'logout', path: 'logout' },
  { route: 'webview', path: 'webview', query: 'uri' },
];

const byRoute = new Map(addressTable.map((a) => [a.route, a]));
const byPath = new Map(addressTable.map((a) => [a.path, a]));

/** A value that can stand in an address: text or a number, not the `{}` routes without one get. */
function addressValue(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '') return value;
  return undefined;
}

/** The address of a route with its value; the start screen shares the feed's "/". */
export function addressOf(route: string, value?: unknown): string {
  const entry = byRoute.get(route);
  if (!entry) return '/';
  const text = addressValue(value);
  if (entry.segment) return `/${entry.path}/${encodeURIComponent(text ?? '')}`;
  const base = `/${entry.path}`;
  if (entry.query && text !== undefined) return `${base}?${entry.query}=${encodeURIComponent(text)}`;
  return base;
}

function decode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function queryValue(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    if (decode(key) === name) return decode(at < 0 ? '' : pair.slice(at + 1));
  }
  return undefined;
}

/**
 * The route an address names, with its value as written (the route converts it); undefined for
 * an address of no screen. Scheme and host of a full link are ignored.
 */
export function routeOfAddress(address: string): { route: string; value?: string } | undefined {
  // In the app's own links the screen's name stands where a host would.
  const withoutOrigin = address.startsWith(`${APP_SCHEME}://`)
    ? address.slice(APP_SCHEME.length + 3)
    : address.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const [beforeHash] = withoutOrigin.split('#');
  const at = beforeHash.indexOf('?');
  const path = at < 0 ? beforeHash : beforeHash.slice(0, at);
  const query = at < 0 ? '' : beforeHash.slice(at + 1);
  const parts = path.split('/').filter((part) => part !== '');
  const entry = byPath.get(parts[0] ?? '');
  if (!entry) return undefined;
  if (entry.segment) {
    if (parts.length !== 2) return undefined;
    const value = decode(parts[1]);
    return value === undefined ? undefined : { route: entry.route, value };
  }
  if (parts.length > 1) return undefined;
  if (entry.query) {
    const value = queryValue(query, entry.query);
    return value === undefined || value === '' ? { route: entry.route } : { route: entry.route, value };
  }
  return { route: entry.route };
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The route in front of a (possibly nested) navigation state. */
function frontRoute(state: AnyState): { name: string; params?: object } | undefined {
  const routes = state.routes;
  if (!routes || routes.length === 0) return undefined;
  const route = routes[state.index ?? routes.length - 1];
  if (route.state) return frontRoute(route.state as AnyState);
  return route;
}

/** React Navigation's linking: addresses for the browser's bar and history and the phone's links. */
export const linking: LinkingOptions<ParamListBase> = {
  prefixes: [`${APP_SCHEME}://`],
  getStateFromPath(path) {
    // An address of no screen opens the feed: the web host answers every such path with the client.
    const found = routeOfAddress(path) ?? { route: '/' };
    const params: RouteParams = found.value === undefined ? {} : { param: found.value };
    return { routes: [{ name: found.route, params }] };
  },
  getPathFromState(state) {
    const route = frontRoute(state as AnyState);
    if (!route) return '/';
    return addressOf(route.name, (route.params as RouteParams | undefined)?.param);
  },
};
