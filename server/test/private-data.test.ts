import { execFile } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, describe, expect, test } from 'vitest';
import { saveAvatar } from '../src/avatar/store';
import { createLogger } from '../src/log';
import { tightenDataDir } from '../src/privateData';
import { startStack } from '../src/stack';
import { LogCapture, tempDir } from './helpers';

const run = promisify(execFile);
const temps: { remove(): void }[] = [];
afterAll(() => temps.forEach((t) => t.remove()));

/** Every path below dir with its permission bits, links left out. */
function modes(dir: string): Record<string, number> {
  const out: Record<string, number> = { '.': lstatSync(dir).mode & 0o777 };
  const walk = (path: string, name: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      const rel = name ? `${name}/${entry.name}` : entry.name;
      if (entry.isSymbolicLink()) continue;
      out[rel] = lstatSync(full).mode & 0o777;
      if (entry.isDirectory()) walk(full, rel);
    }
  };
  walk(dir, '');
  return out;
}

const open = (found: Record<string, number>) =>
  Object.entries(found).filter(([, mode]) => (mode & 0o077) !== 0);

describe('data files', () => {
  test(
    'a community started on a fresh data dir writes nothing others can read: database, journals, pictures, avatars, backups',
    { timeout: 90_000 },
    async () => {
      const temp = tempDir('duz-private-');
      temps.push(temp);
      const data = join(temp.dir, 'data');
      const logs = new LogCapture();
      const stack = await startStack({ dataDir: data, freePorts: true, seed: true, log: createLogger(logs) });
      try {
        const face = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#c33' } })
          .png()
          .toBuffer();
        const member = await stack.ctx.db.selectFrom('members').select('member_id').executeTakeFirstOrThrow();
        await saveAvatar(stack.ctx.db, data, member.member_id, face);
        const backup = join(data, 'backups', 'first.sqlite');
        mkdirSync(join(data, 'backups'), { mode: 0o700 });
        await run(process.execPath, ['--import', 'tsx', 'src/cli/backup.ts', backup], {
          env: { ...process.env, DUZ_DATA_DIR: data },
        });
        const found = modes(data);
        // What the check covers must really be there, journals included while the database is open.
        for (const path of ['duzuvada.sqlite', 'duzuvada.sqlite-wal', 'deploy.json', 'backups/first.sqlite'])
          expect(found[path], path).toBe(0o600);
        expect(found['.']).toBe(0o700);
        expect(Object.keys(found).some((p) => p.startsWith('images/big/'))).toBe(true);
        expect(Object.keys(found).some((p) => p.startsWith('avatars/'))).toBe(true);
        expect(open(found)).toEqual([]);
      } finally {
        await stack.close();
      }
      // Nothing was there to be tightened: it was all private from the start.
      expect(logs.messages()).not.toContain('data files made private');
    },
  );

  test('files an older version left open are tightened at start, in one log line, once', async () => {
    const temp = tempDir('duz-private-');
    temps.push(temp);
    const data = join(temp.dir, 'data');
    mkdirSync(join(data, 'pictures', 'big'), { recursive: true });
    writeFileSync(join(data, 'duzuvada.sqlite'), '');
    writeFileSync(join(data, 'pictures', 'big', '1.webp'), 'x');
    writeFileSync(join(data, 'run.sh'), '');
    chmodSync(join(data, 'run.sh'), 0o755);
    for (const dir of [data, join(data, 'pictures'), join(data, 'pictures', 'big')]) chmodSync(dir, 0o755);
    chmodSync(join(data, 'duzuvada.sqlite'), 0o644);
    chmodSync(join(data, 'pictures', 'big', '1.webp'), 0o664);
    // A link to somewhere else is not followed: what it points at is not the community's.
    const outside = join(temp.dir, 'outside.txt');
    writeFileSync(outside, '');
    chmodSync(outside, 0o644);
    symlinkSync(outside, join(data, 'elsewhere'));

    const logs = new LogCapture();
    const log = createLogger(logs);
    expect(await tightenDataDir(data, log)).toBe(6);
    expect(modes(data)).toEqual({
      '.': 0o700,
      'duzuvada.sqlite': 0o600,
      'run.sh': 0o700,
      pictures: 0o700,
      'pictures/big': 0o700,
      'pictures/big/1.webp': 0o600,
    });
    expect(lstatSync(outside).mode & 0o777).toBe(0o644);
    expect(await tightenDataDir(data, log)).toBe(0);
    expect(logs.messages().filter((m) => m === 'data files made private')).toHaveLength(1);
  });
});
