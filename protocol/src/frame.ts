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
 * Strict form of decode for a receiver that must not trust its peer: the text must be a JSON
 * object whose cmd and order are integers.
 */
export function decodeStrict(text: string): Frame {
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
