/** One message of the link in either direction. */
export interface Frame<D = unknown> {
  cmd: number;
  order: number;
  data?: D;
}

/**
 * Compact JSON in member order cmd, order, data. JSON.stringify already writes characters
 * outside ASCII as themselves and leaves out members whose value is undefined.
 */
export function encode(frame: Frame): string {
  return JSON.stringify({ cmd: frame.cmd, order: frame.order, data: frame.data });
}

/** Parses a JSON text and keeps only cmd, order and data. Throws on text that is not JSON. */
export function decode(text: string): Frame {
  const parsed = JSON.parse(text) as { cmd?: unknown; order?: unknown; data?: unknown } | null;
  const source = parsed !== null && typeof parsed === 'object' ? parsed : {};
  return { cmd: source.cmd as number, order: source.order as number, data: source.data };
}

export class FrameError extends Error {}

/**
 * Deepest nesting of arrays and objects a received frame may have, the frame object included.
 * Real frames stay within a handful of levels; recursive readers (schemas, sanitizers) of a text
 * nested thousands deep would run out of stack.
 */
export const MAX_FRAME_DEPTH = 64;

/** True when the JSON text nests arrays and objects deeper than `limit`; strings are skipped. */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip the string, escapes included; an unterminated one is JSON.parse's to refuse.
      for (i++; i < text.length; i++) {
        const s = text.charCodeAt(i);
        if (s === 0x5c) i++;
        else if (s === 0x22) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * Strict form of decode for a receiver that must not trust its peer: the text must be a JSON
 * object, nested at most MAX_FRAME_DEPTH deep, whose cmd and order are integers.
 */
export function decodeStrict(text: string): Frame {
  if (nestedDeeperThan(text, MAX_FRAME_DEPTH)) {
    throw new FrameError(`nested deeper than ${MAX_FRAME_DEPTH} levels`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('not JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new FrameError('not a JSON object');
  }
  const { cmd, order, data } = parsed as Record<string, unknown>;
  if (!Number.isSafeInteger(cmd)) throw new FrameError('cmd is not an integer');
  if (!Number.isSafeInteger(order)) throw new FrameError('order is not an integer');
  return { cmd: cmd as number, order: order as number, data };
}
