import { StyleSheet } from 'react-native';
import type { screen } from '@testing-library/react-native';
import { contrast, TEXT_CONTRAST } from '../core/color';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

/** Large text (24 or more, or 18.66 or more in bold) needs 3:1 instead of 4.5:1. */
const LARGE_CONTRAST = 3;

export interface ContrastFinding {
  text: string;
  fore: string;
  back: string;
  ratio: number;
  needed: number;
}

type Rgba = [number, number, number, number];

const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000', red: '#ff0000' };

function parse(colour: unknown): Rgba | undefined {
  if (typeof colour !== 'string') return undefined;
  const value = NAMED[colour] ?? colour;
  if (value === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value)?.[1];
  if (hex) {
    const full = hex.length === 3 ? hex.replace(/./g, (c) => c + c) : hex;
    const channel = (i: number) => parseInt(full.slice(i, i + 2), 16);
    return [channel(0), channel(2), channel(4), full.length === 8 ? channel(6) / 255 : 1];
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(value)?.[1];
  if (rgb) {
    const [r, g, b, a = 1] = rgb.split(',').map((part) => Number(part.trim()));
    return [r, g, b, a];
  }
  throw new Error(`a colour the contrast check cannot read: ${value}`);
}

function hex([r, g, b]: Rgba): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** A colour laid over a ground: translucent grounds and texts are blended first. */
function over(top: Rgba, ground: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + ground[i] * (1 - a)).concat(1) as Rgba;
}

function styleOf(node: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(node.props.style) ?? {}) as Record<string, unknown>;
}

/**
 * Every text drawn in the tree, with its colour and the ground under it, whose contrast is below
 * what its size needs. The ground of a text is the nearest opaque background among the views that
 * hold it (translucent ones blended over it); where a picture lies under the text, `pictures`
 * names, by the picture's testID, the colour of it the text must read on (its worst one).
 */
export function lowContrastTexts(
  root: ReactTestInstance,
  page: string,
  pictures: Record<string, string> = {},
): ContrastFinding[] {
  const findings: ContrastFinding[] = [];
  const check = (text: string, fore: Rgba, ground: Rgba, style: Record<string, unknown>) => {
    const size = typeof style.fontSize === 'number' ? style.fontSize : 14;
    const bold = style.fontWeight === 'bold' || Number(style.fontWeight) >= 700;
    const needed = size >= 24 || (bold && size >= 18.66) ? LARGE_CONTRAST : TEXT_CONTRAST;
    const front = hex(over(fore, ground));
    const back = hex(ground);
    const ratio = contrast(front, back);
    if (ratio < needed)
      findings.push({ text, fore: front, back, ratio: Math.round(ratio * 100) / 100, needed });
  };

  const walk = (node: ReactTestInstance, ground: Rgba, textColour: Rgba | undefined) => {
    if (typeof node.type !== 'string') {
      for (const child of node.children) if (typeof child !== 'string') walk(child, ground, textColour);
      return;
    }
    const style = styleOf(node);
    if (style.display === 'none') return;
    let here = ground;
    const background = parse(style.backgroundColor);
    if (background && background[3] > 0) here = over(background, ground);
    // A picture laid under the rest of a view (an absolutely placed first child) is its ground.
    const first = node.children.find(
      (child: ReactTestInstance | string): child is ReactTestInstance => typeof child !== 'string',
    );
    const picture = first?.props.testID ? pictures[first.props.testID as string] : undefined;
    if (picture) here = parse(picture)!;

    if (node.type === 'Text') {
      const own = parse(style.color) ?? textColour ?? [0, 0, 0, 1];
      const direct = node.children
        .filter((child: ReactTestInstance | string) => typeof child === 'string')
        .join('');
      if (direct.trim()) check(direct, own, here, style);
      for (const child of node.children) if (typeof child !== 'string') walk(child, here, own);
      return;
    }
    if (node.type === 'TextInput') {
      const own = parse(style.color) ?? [0, 0, 0, 1];
      const value = typeof node.props.value === 'string' ? node.props.value : '';
      if (value.trim()) check(value, own, here, style);
      const placeholder = node.props.placeholder as string | undefined;
      const hint = parse(node.props.placeholderTextColor);
      if (placeholder && hint && !value) check(placeholder, hint, here, style);
      return;
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child, here, textColour);
  };

  const start = parse(page);
  if (!start) throw new Error(`the page colour is not one: ${page}`);
  walk(root, start, undefined);
  return findings;
}
