/*
 * Checks what the web host serves without signing in: the vocabulary, legal pages, pictures,
 * client settings and the exported web client. Most groups share one fixture that runs without an
 * export; the nested group starts a second one over a small export written by hand. Expectations
 * are compared with files on disk or with the fixture's settings, so a test may write a file and
 * then request it. Paths that fetch would rewrite go through rawGet, and bodies that it would
 * decompress go through wire.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { clientSettings } from '@duz/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SAMPLE_VOCABULARY } from '../src/web/vocabulary';
import { tempDir } from './helpers';
import { rawGet, startWebFixture, type WebFixture } from './web-fixture';

let fx: WebFixture;

beforeAll(async () => {
  fx = await startWebFixture();
});
afterAll(() => fx.close());

const get = (path: string, headers: Record<string, string> = {}) => fetch(fx.web + path, { headers });

describe('the vocabulary', () => {
  // A function, because fx is not assigned until beforeAll has run.
  const file = () => join(fx.dataDir, 'vocabulary.json');

  test('is seeded on first start and served as {"data": [...]}', async () => {
    // Reads the file as seeded, so this test has to run before the next one overwrites it.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual({ data: SAMPLE_VOCABULARY });
    const response = await get('/static/json/vocabulary.json');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const words = ((await response.json()) as { data: string[] }).data;
    expect(words).toEqual(SAMPLE_VOCABULARY);
    // The sample must hold at least one word with Chinese characters and, below, one of lowercase
    // Latin letters and spaces.
    expect(words.some((w) => /[\u4e00-\u9fff]/.test(w))).toBe(true);
    expect(words.some((w) => /^[a-z ]+$/.test(w))).toBe(true);
  });

  test('edits take effect at the next request; a broken edit keeps the last good list', async () => {
    // Six entries go in and two come out: the padded one is trimmed, while the empty string, the
    // number, the second copy of the first word and the 65-character word are dropped.
    writeFileSync(
      file(),
      JSON.stringify({ data: ['新词语', '  trimmed  ', '', 42, '新词语', 'x'.repeat(65)] }),
    );
    const edited = await get('/static/json/vocabulary.json');
    expect(await edited.json()).toEqual({ data: ['新词语', 'trimmed'] });
    const tag = edited.headers.get('etag')!;
    // Sending the tag back unchanged must give 304, so an unedited list is not sent again.
    expect((await get('/static/json/vocabulary.json', { 'if-none-match': tag })).status).toBe(304);

    // The array and the object are left unclosed, so this does not parse as JSON. The answer must
    // still be 200 with the two words from the edit before.
    writeFileSync(file(), '{"data": ["half an edit"');
    const broken = await get('/static/json/vocabulary.json');
    expect(broken.status).toBe(200);
    expect(await broken.json()).toEqual({ data: ['新词语', 'trimmed'] });
    expect(fx.logs.messages()).toContain('vocabulary file is broken; serving the last good version');

    // A bare array is accepted as well and is served wrapped in "data". It also shows that the
    // host picks up a good file after a broken one.
    writeFileSync(file(), JSON.stringify(['bare', 'list']));
    expect(await (await get('/static/json/vocabulary.json')).json()).toEqual({ data: ['bare', 'list'] });
  });
});

describe('the legal pages', () => {
  test.each([
    ['/static/else/serverClause.html', '服务条款'],
    ['/static/else/privacyPolicy.html', '隐私政策'],
  ])('%s is a Chinese page readable on a phone', async (path, title) => {
    const response = await get(path);
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(text).toContain('<html lang="zh-CN">');
    expect(text).toContain('name="viewport" content="width=device-width, initial-scale=1"');
    expect(text).toContain(`<h1>duzUvada ${title}</h1>`);
    // The contact is taken from the running settings, so it has to be set there for this to pass.
    expect(text).toContain(fx.ctx.settings.staffContact!);
    expect(text.length).toBeGreaterThan(1500);
  });

  // The web client shows the public pages in a frame of its own origin; pages with forms or a
  // member's data, and answers that are no page of ours, stay out of every frame.
  test.each([
    ['/static/else/serverClause.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/static/else/privacyPolicy.html', "frame-ancestors 'self'", 'SAMEORIGIN'],
    ['/static/else/nothing.html', "frame-ancestors 'none'", 'DENY'],
    ['/account/', "frame-ancestors 'none'", 'DENY'],
    ['/account/nothing-here', "frame-ancestors 'none'", 'DENY'],
    ['/nowhere.html', "frame-ancestors 'none'", 'DENY'],
  ])('%s may be framed by: %s', async (path, ancestors, frameOptions) => {
    const response = await get(path);
    // A missing header becomes an empty string, which fails the next check instead of throwing.
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(ancestors);
    // The pattern stops at the next semicolon, so a wildcard in another directive does not count.
    expect(policy).not.toMatch(/frame-ancestors[^;]*\*/);
    expect(response.headers.get('x-frame-options')).toBe(frameOptions);
  });

  test('the stylesheet carries both colour schemes of the palette', async () => {
    // One stylesheet has to hold every colour listed, with the dark ones switched by a media query
    // and not by a second file.
    const css = await (await get('/static/css/site.css')).text();
    for (const colour of ['#ff9696', '#b13f3f', '#f6f7f9', '#7e776e', '#252b4a', '#0f061c', '#8d91af']) {
      expect(css).toContain(colour);
    }
    expect(css).toContain('@media (prefers-color-scheme: dark)');
  });
});

describe('advertisement pictures', () => {
  test.each([
    ['/adbig/1.png', 960, 540],
    ['/adbig/3.png', 960, 540],
    ['/ad/1.png', 480, 360],
    ['/ad/2.png', 480, 360],
  ])('%s is a seeded PNG of %ix%i', async (path, width, height) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/max-age=\d+/);
    // Decoding the body proves the real format and size, which the content type alone would not.
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', width, height]);
    const tag = response.headers.get('etag')!;
    expect((await get(path, { 'if-none-match': tag })).status).toBe(304);
  });

  test('a picture an operator adds is served under its id', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // Written while the host is running: the picture has to be found without a restart.
    writeFileSync(join(fx.dataDir, 'ads', 'ad', 'spring_2.png'), png);
    const response = await get('/ad/spring_2.png');
    // Compared byte for byte, so the host must send the file as it is and not encode it again.
    expect(Buffer.from(await response.arrayBuffer()).equals(png)).toBe(true);
  });

  // The cases cover unknown ids, a wrong or missing extension, an empty id, a 65-character id, an
  // encoded NUL, and climbing out of the directory with plain, percent-encoded and backslash
  // separators.
  test.each([
    '/ad/99.png',
    '/adbig/4.png',
    '/ad/1.jpg',
    '/ad/1',
    '/ad/',
    '/ad/..%2f..%2fdeploy.json',
    '/ad/..%2F..%2Fdeploy.json',
    '/ad/%2e%2e%2f%2e%2e%2fdeploy.json',
    '/adbig/..%2fad%2f1.png',
    '/ad/../deploy.json',
    '/ad/../../deploy.json',
    '/adbig/..%5c..%5cdeploy.json',
    '/ad/%2e%2e/%2e%2e/deploy.json',
    '/ad/1.png%00.txt',
    '/ad/.png',
    '/ad/' + 'a'.repeat(65) + '.png',
  ])('%s is refused and reveals no file', async (path) => {
    // fetch would turn "/ad/../deploy.json" into "/deploy.json" before sending, and the case would
    // test another path.
    const { status, body } = await rawGet(fx.web, path);
    // Dot segments never reach the ad routes; the router refuses them as a forbidden path.
    expect([403, 404]).toContain(status);
    // The body is checked too, since a refusal status says nothing about what was sent with it.
    expect(body.toString()).not.toContain('"iv"');
  });
});

describe('client-config.json', () => {
  test('holds the client settings with the ports really in use', async () => {
    const response = await get('/client-config.json');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const config = (await response.json()) as Record<string, unknown>;
    // Computed from the settings object the servers share, at the time of the test.
    expect(config).toEqual(clientSettings(fx.ctx.settings));
    // These addresses come from the fixture, built with the bound ports; a config still holding
    // port 0 would fail here.
    expect(config.accountSite).toBe(`${fx.web}/account`);
    expect(config.headServer).toBe(fx.avatars);
    expect(config.userGroup).toBe(`${fx.web}/account/group`);
  });
});

describe('the web client at "/"', () => {
  test('without an export "/" says how to build it', async () => {
    const response = await get('/');
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('npm start');
    // Without an export there is no client to hand such a path to. With one, the same path gives
    // index.html, as tested below.
    expect((await get('/essay/12')).status).toBe(404);
  });

  describe('with an export', () => {
    let app: WebFixture;
    // Made while the tests are being collected, before any hook runs, so afterAll has to remove
    // it.
    const dist = tempDir('duz-dist-');
    // Kept as a constant so that answers can be compared with it whole, both for equality and for
    // its absence.
    const INDEX =
      '<!doctype html><html><body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js"></script></body></html>';

    beforeAll(async () => {
      mkdirSync(join(dist.dir, '_expo/static/js/web'), { recursive: true });
      mkdirSync(join(dist.dir, 'static/img'), { recursive: true });
      writeFileSync(join(dist.dir, 'index.html'), INDEX);
      writeFileSync(join(dist.dir, '_expo/static/js/web/entry-abc.js'), 'console.log("app")');
      // As the build leaves them: compressed copies beside the files.
      for (const file of ['_expo/static/js/web/entry-abc.js', 'index.html']) {
        const data = readFileSync(join(dist.dir, file));
        // The suffix is added to the full name, as in "index.html.br". The tests below compare the
        // bytes sent with these files.
        writeFileSync(join(dist.dir, file + '.br'), brotliCompressSync(data));
        writeFileSync(join(dist.dir, file + '.gz'), gzipSync(data));
      }
      writeFileSync(join(dist.dir, 'static/img/logo.png'), 'png bytes');
      writeFileSync(join(dist.dir, 'favicon.ico'), 'ico');
      // This page and the client-config.json below share addresses with the host's own routes.
      // They are decoys: a later test checks that the host's answers win.
      mkdirSync(join(dist.dir, 'account'), { recursive: true });
      writeFileSync(join(dist.dir, 'account', 'index.html'), 'shadow');
      writeFileSync(join(dist.dir, 'client-config.json'), '{"shadow": true}');
      // A second fixture beside fx, with its own data directory and ports; appDir replaces the
      // default that has no export.
      app = await startWebFixture({ appDir: dist.dir });
    });
    afterAll(async () => {
      // The host stops before the directory it serves from is removed.
      await app.close();
      dist.remove();
    });

    const fetchApp = (path: string) => fetch(app.web + path);

    // Apart from "/", none of these paths exists as a file in the export; the client has to be
    // given for them so that it can route by itself.
    test.each(['/', '/essay/12', '/my', '/user/100012/works'])('%s gives index.html', async (path) => {
      const response = await fetchApp(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      // fetch undoes any compression, so this holds whichever copy was sent.
      expect(await response.text()).toBe(INDEX);
    });

    test('bundles and files are served from the export, bundles cached for good', async () => {
      const bundle = await fetchApp('/_expo/static/js/web/entry-abc.js');
      expect(await bundle.text()).toBe('console.log("app")');
      // The bundle may be cached for good, while index.html, which names it, has to be
      // revalidated.
      expect(bundle.headers.get('cache-control')).toContain('immutable');
      expect(await (await fetchApp('/favicon.ico')).text()).toBe('ico');
      // The export's own pictures under /static/ are served beside the host's own files.
      expect(await (await fetchApp('/static/img/logo.png')).text()).toBe('png bytes');
    });

    // Two kinds of miss must not fall back to index.html: a name with a file extension, and an
    // address under a prefix the host keeps for itself, such as "/account/" or "/ad/". A script
    // tag answered with HTML and status 200 would hide the missing file.
    test.each([
      '/missing.js',
      '/static/json/other.json',
      '/static/img/missing.png',
      '/static/else/nothing.html',
      '/account/nothing-here',
      '/adbig/nope',
      '/adbig/9.png',
      '/ad/nope.png',
      '/ad/',
    ])('%s is 404, not the client', async (path) => {
      const response = await fetchApp(path);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toBe(INDEX);
    });

    /** A GET with the given Accept-Encoding, the body as it came over the wire. */
    function wire(path: string, accept: string) {
      const { hostname, port } = new URL(app.web);
      // node:http leaves the body compressed, where fetch would decode it and hide which copy was
      // sent.
      return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
        (resolve, reject) => {
          const req = httpRequest(
            { host: hostname, port, path, headers: { 'accept-encoding': accept } },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () =>
                resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
              );
            },
          );
          req.on('error', reject);
          req.end();
        },
      );
    }

    // With both codings offered, br has to win over gzip. For identity the expected coding is
    // undefined, meaning that the header must be absent, and the empty suffix selects the plain
    // file.
    test.each([
      ['br, gzip', 'br', '.br'],
      ['gzip, deflate', 'gzip', '.gz'],
      ['identity', undefined, ''],
    ])(
      'with Accept-Encoding %s the bundle is sent as its %s copy, cached for good',
      async (accept, coding, ext) => {
        const bundle = '_expo/static/js/web/entry-abc.js';
        const sent = await wire('/' + bundle, accept);
        expect(sent.status).toBe(200);
        expect(sent.headers['content-encoding']).toBe(coding);
        expect(sent.body).toEqual(readFileSync(join(dist.dir, bundle + ext)));
        // The type must be that of the script itself, not of the compressed copy.
        expect(sent.headers['content-type']).toMatch(/javascript/);
        expect(sent.headers['cache-control']).toContain('immutable');
        // Vary keeps a shared cache from giving the br copy to a client that asked for identity. A
        // missing header becomes the text "undefined" and fails.
        expect(String(sent.headers.vary)).toContain('accept-encoding');
      },
    );

    test.each(['/', '/essay/12'])(
      '%s sends the compressed index.html, revalidated every time',
      async (path) => {
        // Both paths must send the same prepared copy, so the fallback to index.html goes through
        // compression as well.
        const sent = await wire(path, 'br');
        expect(sent.status).toBe(200);
        expect(sent.headers['content-encoding']).toBe('br');
        expect(sent.headers['cache-control']).toBe('no-cache');
        expect(sent.body).toEqual(readFileSync(join(dist.dir, 'index.html.br')));
      },
    );

    test("the host's own addresses are never taken from the export", async () => {
      // The export's own file says {"shadow": true}, which would not equal these settings.
      expect(await (await fetchApp('/client-config.json')).json()).toEqual(clientSettings(app.ctx.settings));
      // The decoy page holds just the word "shadow", so this text proves that the host's page was
      // served.
      expect(await (await fetchApp('/account/')).text()).toContain('注册 Davod 号');
      expect((await (await fetchApp('/static/json/vocabulary.json')).json()) as object).toHaveProperty(
        'data',
      );
      expect((await fetchApp('/ad/1.png')).headers.get('content-type')).toBe('image/png');
    });

    test.each([
      '/../deploy.json',
      '/%2e%2e/deploy.json',
      '/..%2fdeploy.json',
      '/static/..%2f..%2fdeploy.json',
    ])('%s reveals nothing outside the export', async (path) => {
      // Sent raw, so that the dot segments reach the host as written.
      const { status, body } = await rawGet(app.web, path);
      // Any error status will do, since plain and encoded climbs may be refused at different
      // points.
      expect(status).toBeGreaterThanOrEqual(400);
      expect(body.toString()).not.toContain('"iv"');
    });
  });
});
