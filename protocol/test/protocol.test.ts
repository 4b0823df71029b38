import { describe, expect, test } from 'vitest';
import { clientSettings, commandName, decode, decodeStrict, encode, ixaCmdInter } from '../src/index';
import vectors from '../vectors/cipher-vectors.json';

describe('command table', () => {
  test('has 45 commands, each mapped both ways', () => {
    const names = Object.keys(ixaCmdInter).filter((k) => !/^[0-9]+$/.test(k));
    expect(names).toHaveLength(45);
    for (const name of names) {
      const code = ixaCmdInter[name as keyof typeof ixaCmdInter] as number;
      expect(ixaCmdInter[code]).toBe(name);
    }
  });

  test.each([
    ['hearbeat', 1001],
    ['ixaindex', 1017],
    ['updata', 1027],
    ['essay', 1007],
    ['adpc2', 1032],
    ['gaiKuang', 2003],
    ['commentManage', 2014],
  ] as const)('%s is %i', (name, code) => {
    expect(ixaCmdInter[name]).toBe(code);
    expect(commandName(code)).toBe(name);
  });

  test.each([999, 1033, 2002, 2015, 0])('code %i is not assigned', (code) => {
    expect(commandName(code)).toBeUndefined();
  });
});

describe('frame', () => {
  test.each([
    [{ cmd: 1, order: 2, data: {} }, '{"cmd":1,"order":2,"data":{}}'],
    [
      { cmd: 1000, order: 103, data: { word: '检查到违规词:坏' } },
      '{"cmd":1000,"order":103,"data":{"word":"检查到违规词:坏"}}',
    ],
    [{ cmd: 1, order: 2 }, '{"cmd":1,"order":2}'],
    [{ cmd: 1, order: 2, data: { a: undefined, b: 1 } }, '{"cmd":1,"order":2,"data":{"b":1}}'],
  ])('encode %j', (frame, json) => {
    expect(encode(frame)).toBe(json);
  });

  test('encode keeps member order cmd, order, data whatever the object order', () => {
    expect(encode({ data: 1, order: 2, cmd: 3 } as never)).toBe('{"cmd":3,"order":2,"data":1}');
  });

  test('decode keeps only cmd, order and data', () => {
    const frame = decode('{"extra":1,"cmd":5,"order":6,"data":{"x":1},"more":[1]}');
    expect(frame).toEqual({ cmd: 5, order: 6, data: { x: 1 } });
    expect(Object.keys(frame)).toEqual(['cmd', 'order', 'data']);
  });

  test('decode of a frame without data yields absent data', () => {
    expect(decode('{"cmd":5,"order":6}').data).toBeUndefined();
  });

  test.each([
    ['not JSON', '{cmd:1}'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a string cmd', '{"cmd":"1","order":1}'],
    ['a fractional order', '{"cmd":1,"order":1.5}'],
    ['a missing order', '{"cmd":1}'],
  ])('decodeStrict refuses %s', (_why, text) => {
    expect(() => decodeStrict(text)).toThrow();
  });
});

describe('vectors file', () => {
  test('the length rule holds for every text: n bytes give 16 × (⌊n/16⌋ + 1) bytes', () => {
    for (const { json, bytes, wire } of vectors.texts) {
      expect(new TextEncoder().encode(json).length).toBe(bytes);
      expect(Buffer.from(wire, 'base64').length).toBe(16 * (Math.floor(bytes / 16) + 1));
    }
    const sixteen = vectors.texts.find((t) => t.bytes === 16)!;
    const fifteen = vectors.texts.find((t) => t.bytes === 15)!;
    expect(sixteen.wire).toHaveLength(44);
    expect(fifteen.wire).toHaveLength(24);
  });

  test('each frame vector is the encoded frame', () => {
    for (const { frame, json } of vectors.frames) expect(encode(frame)).toBe(json);
  });
});

test('client settings follow the deployment', () => {
  const base = {
    key: 'k'.repeat(16),
    iv: '1'.repeat(16),
    host: 'duz.example',
    linkPort: 3042,
    imagePort: 3040,
    avatarPort: 3061,
    webPort: 8080,
  };
  expect(clientSettings({ ...base, tls: false })).toMatchObject({
    localhost: 'duz.example',
    port: 3042,
    ssl: false,
    imgServer: 'http://duz.example:3040',
    headServer: 'http://duz.example:3061',
    mainServerHost: 'duz.example:8080',
    accountSite: 'http://duz.example:8080/account',
  });
  expect(clientSettings({ ...base, tls: true }).imgServer).toBe('https://duz.example:3040');
});
