import { Appearance } from 'react-native';

/** The ten colour roles; name to number and number to name. */
export enum colorType {
  ui_host = 0,
  ui_auxiliary = 1,
  ui_text_deep = 2,
  ui_text_shallow = 3,
  back_host = 4,
  back_auxiliary = 5,
  text_host = 6,
  text_deep = 7,
  text_shallow = 8,
  text_micro = 9,
}

export const color = {
  light: [
    '#ff9696',
    '#ffffff',
    '#b13f3f',
    '#ffc2c2',
    '#f6f7f9',
    '#ffffff',
    '#7e776e',
    '#4d473e',
    '#e1dad1',
    '#f5f2ee',
  ],
  dark: [
    '#252b4a',
    '#44697a',
    '#5a61a3',
    '#333b66',
    '#0f061c',
    '#08122e',
    '#8d91af',
    '#96a3c1',
    '#4d5274',
    '#2e334c',
  ],
  /** The scheme is read at every call, so colours looked up while drawing follow it. */
  get(role: colorType): string {
    return isDark() ? color.dark[role] : color.light[role];
  },
};

export function isDark(): boolean {
  return Appearance.getColorScheme() === 'dark';
}
