import type { CommandFamily } from '../link/dispatch';
import { limitFamily } from './limit';
import { signFamily } from './sign';
import { baseFamily } from './base';
import { hearbeatFamily } from './hearbeat';
import { initializeFamily } from './initialize';
import { loginFamily } from './login';
import { tokenLoginFamily } from './tokenLogin';

/** Every command family the link serves; each later family adds its module here. */
export const families: CommandFamily[] = [
  baseFamily,
  hearbeatFamily,
  loginFamily,
  initializeFamily,
  signFamily,
  limitFamily,
  tokenLoginFamily,
];
