/*
 * Starts both servers with a certificate made on the spot and checks that they answer over HTTPS,
 * that cookies are Secure and that the client settings name https addresses. The group is skipped
 * where the openssl command cannot be run. Settings and database are made here and lent to the
 * fixture, so this code has to close the database itself.
 */
import { execFileSync } from 'node:child_process';
import { get as httpsGet } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../src/settings';
import { DATABASE_FILE, openStore, type Db } from '../src/store/db';
import { tempDir } from './helpers';
import { startWebFixture, type WebFixture } from './web-fixture';

/**
 * Worked out at load time, because skipIf needs the answer before any hook runs. A missing command
 * throws and gives false.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

function httpsFetch(
  url: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // The certificate is made for this test; what is checked is that the servers speak TLS.
    httpsGet(url, { rejectUnauthorized: false }, (res) => {
      let body = '';
      // Latin-1 maps each byte to one character, so a chunk boundary cannot split one. Text beyond
      // ASCII in UTF-8 would come out garbled.
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on('error', reject);
  });
}

describe.skipIf(!hasOpenssl)('with TLS configured', () => {
  const temp = tempDir('duz-tls-');
  let db: Db;
  let fx: WebFixture;

  beforeAll(async () => {
    const cert = join(temp.dir, 'cert.pem');
    const key = join(temp.dir, 'key.pem');
    // The certificate signs itself, and -nodes leaves the key without a passphrase, so it can be
    // loaded unattended.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const settings = loadSettings({ DUZ_DATA_DIR: temp.dir, DUZ_TLS_CERT: cert, DUZ_TLS_KEY: key });
    db = await openStore(join(temp.dir, DATABASE_FILE));
    fx = await startWebFixture({}, { settings, db });
  });
  afterAll(async () => {
    // The servers stop first, then the database they use, then the directory that holds its file.
    await fx.close();
    await db.destroy();
    temp.remove();
  });

  test('the web host and the avatar server answer over HTTPS; cookies are Secure', async () => {
    const webPort = fx.ctx.settings.webPort;
    // The address is built here because the fixture's own URLs begin with http.
    const page = await httpsFetch(`https://127.0.0.1:${webPort}/account/`);
    expect(page.status).toBe(200);
    const cookies = page.headers['set-cookie'] as string[];
    // A page that sets no cookies fails as well: the header is then undefined and the call throws.
    expect(cookies.every((c) => /; Secure/i.test(c))).toBe(true);

    const config = JSON.parse((await httpsFetch(`https://127.0.0.1:${webPort}/client-config.json`)).body);
    // The name comes from the configured host, while the requests go to 127.0.0.1.
    expect(config.accountSite).toBe(`https://${fx.ctx.settings.host}:${webPort}/account`);
    expect(config.headServer).toBe(`https://${fx.ctx.settings.host}:${fx.ctx.settings.avatarPort}`);

    const avatar = await httpsFetch(`https://127.0.0.1:${fx.ctx.settings.avatarPort}/`);
    expect(avatar.status).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/png');
  });
});
