import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { ReactElement } from 'react';
import type { CmdCommon } from '../core/CmdCommon';

export interface ScreenArgs {
  index: CmdCommon;
  /** The route's parameter, converted as the route table says. */
  value: number | string | undefined;
  navigation: NavigationProp<ParamListBase>;
}

/** What a subsystem contributes to the route stack: the screens of the routes it owns. */
export type ScreenBuilders = Partial<Record<string, (args: ScreenArgs) => ReactElement>>;
