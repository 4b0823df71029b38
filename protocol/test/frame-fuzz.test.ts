/*
 * Drives the frame decoder and the up-order schemas with hostile input. Random frame texts go
 * straight to decodeStrict, which may return a frame or throw a FrameError and nothing else;
 * random values are encoded and decoded first, then offered to the schemas. Nesting depth,
 * brackets in strings and __proto__ keys also have fixed cases, so they are covered whatever the
 * random draw.
 */
import * as fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeStrict, encode, FrameError, MAX_FRAME_DEPTH, upOrders } from '../src/index';

/**
 * nested(2) gives [[0]]; with the object pieces it gives {"a":{"a":0}}.
 */
const nested = (depth: number, open = '[', close = ']', inner = '0') =>
  open.repeat(depth) + inner + close.repeat(depth);
/**
 * Takes data as raw JSON text, so very deep payloads are built without recursing through
 * JSON.stringify.
 */
const frameWith = (data: string) => `{"cmd":1004,"order":100,"data":${data}}`;

/** JSON values as a hostile client would send them: deep, huge, odd keys. */
const hostileValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -0, 1e308, -1e308, 2 ** 53 + 1, 5e-324, '', '__proto__'),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(
      fc.oneof(fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString'), fc.string()),
      tie('value'),
      { maxKeys: 5 },
    ),
  ),
})).value;

/** Texts near the frame grammar, then mutated: cut, spliced or nested far too deep. */
const hostileText = fc.oneof(
  hostileValue.map((data) => JSON.stringify({ cmd: 1004, order: 100, data })),
  fc.tuple(hostileValue, fc.nat(), fc.string({ unit: 'binary', maxLength: 8 })).map(([v, at, junk]) => {
    const text = JSON.stringify({ cmd: 1007, order: 100, data: v });
    const cut = at % (text.length + 1);
    return text.slice(0, cut) + junk + text.slice(cut);
  }),
  fc
    .tuple(fc.integer({ min: 1, max: 5000 }), fc.constantFrom('[]', '{}'))
    .map(([depth, pair]) => frameWith(pair === '[]' ? nested(depth) : nested(depth, '{"a":', '}', '0'))),
  fc.string({ unit: 'binary', maxLength: 200 }),
);

describe('decodeStrict nesting limit', () => {
  test.each([
    ['arrays', (d: number) => nested(d)],
    ['objects', (d: number) => nested(d, '{"a":', '}')],
  ])('refuses %s nested past the limit, before anything reads them', (_kind, make) => {
    // The frame object itself is one level.
    expect(decodeStrict(frameWith(make(MAX_FRAME_DEPTH - 1))).cmd).toBe(1004);
    // One level more, with the frame object counted, is the shallowest depth that must be refused.
    expect(() => decodeStrict(frameWith(make(MAX_FRAME_DEPTH)))).toThrow(FrameError);
    // Matching the message matters: a stack overflow in a recursive parser would throw too, but
    // not with this text.
    expect(() => decodeStrict(frameWith(make(100_000)))).toThrow(/nested/);
  });

  // The second text starts with a backslash and a quote, both escaped in the JSON; a scanner that
  // misread them would end the string early and count the brackets.
  test.each([
    ['brackets in strings', frameWith(JSON.stringify({ word: '['.repeat(500) + '{'.repeat(500) }))],
    ['escaped quotes before brackets', frameWith(JSON.stringify({ word: '\\"' + '['.repeat(500) }))],
  ])('does not count %s', (_why, text) => {
    expect(decodeStrict(text).order).toBe(100);
  });
});

describe('fuzzing', () => {
  test('the decoder either returns a frame or refuses with a FrameError', async () => {
    await fc.assert(
      fc.property(hostileText, (text) => {
        try {
          const frame = decodeStrict(text);
          expect(Number.isSafeInteger(frame.cmd) && Number.isSafeInteger(frame.order)).toBe(true);
          expect(Object.keys(frame)).toEqual(['cmd', 'order', 'data']);
        } catch (err) {
          // A failed expectation from the try block lands here too; it is no FrameError, so the
          // property still fails.
          expect(err).toBeInstanceOf(FrameError);
        }
      }),
      { numRuns: 1500 },
    );
  });

  test('every declared order schema answers any decoded payload without throwing', async () => {
    const orders = upOrders.all();
    await fc.assert(
      fc.property(hostileValue, (data) => {
        let decoded: unknown;
        try {
          decoded = decodeStrict(encode({ cmd: 1, order: 1, data })).data;
        } catch (err) {
          // A refused payload ends this run as passed, since no schema would be given it.
          expect(err).toBeInstanceOf(FrameError);
          return;
        }
        for (const decl of orders) {
          const result = decl.schema.safeParse(decoded);
          expect(typeof result.success).toBe('boolean');
          // A schema never hands a handler an object whose prototype a payload replaced.
          if (result.success && result.data !== null && typeof result.data === 'object') {
            expect(Object.getPrototypeOf(result.data)).not.toBe(decoded);
          }
        }
        expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      }),
      { numRuns: 400 },
    );
  });

  test('a payload with a __proto__ key pollutes nothing', () => {
    // Written as text because __proto__ in an object literal would set the prototype instead of
    // creating a member.
    const frame = decodeStrict('{"cmd":1,"order":1,"data":{"__proto__":{"polluted":1},"a":1}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    for (const decl of upOrders.all()) decl.schema.safeParse(frame.data);
    // Checked again because schemas copy members, which could pollute even where decoding did not.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
