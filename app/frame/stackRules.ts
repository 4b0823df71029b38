import type {
  NavigationAction,
  ParamListBase,
  PartialState,
  Router,
  StackNavigationState,
} from '@react-navigation/native';

/** The stack never holds more screens than this; the oldest go first. */
export const STACK_LIMIT = 10;

type StackState = StackNavigationState<ParamListBase>;

/** Drops the oldest routes of a state that holds more than the limit. */
export function bounded<S extends StackState | PartialState<StackState>>(state: S): S {
  const routes = state.routes;
  if (routes.length <= STACK_LIMIT) return state;
  const drop = routes.length - STACK_LIMIT;
  const index = Math.max(0, (state.index ?? routes.length - 1) - drop);
  return { ...state, routes: routes.slice(drop), index } as S;
}

/**
 * The stack's own rules over the standard router: going to a route that is already in the stack
 * (the same route with the same value) goes back to it instead of stacking a copy, and the stack
 * stays within its limit. Other routes, and the same route with another value (an essay's related
 * essay, its author), stack as usual.
 */
export function boundedStack<A extends NavigationAction>(
  original: Router<StackState, A>,
): Partial<Router<StackState, A>> {
  return {
    getStateForAction(state, action, options) {
      const taken =
        action.type === 'NAVIGATE' && action.payload && typeof action.payload === 'object'
          ? ({ ...action, payload: { ...action.payload, pop: true } } as A)
          : action;
      const next = original.getStateForAction(state, taken, options);
      return next === null ? null : bounded(next);
    },
  };
}

/** Routes whose value tells their screens apart; the others have one screen each in the stack. */
const VALUED = new Set(['essay', 'home', 'gather', 'tag', 'updata', 'webview']);

/** The identity of a route's screen for the router: its value, for the routes that have one. */
export function routeId(route: string): ((args: { params?: object }) => string | undefined) | undefined {
  if (!VALUED.has(route)) return undefined;
  return ({ params }) => String((params as { param?: unknown } | undefined)?.param ?? '');
}
