/*
 * Kills a server process with SIGKILL while thirty clients are writing, then checks that what the
 * clients were told was stored is still there. Accounts are seeded straight through the store
 * before the process starts on the same temp directory. The writers note each answered id in
 * shared maps, and those maps are later compared with the rows read after a second start. The
 * file's integrity is checked after the kill and again after the second server has ended.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, expect, test } from 'vitest';
import { WireCipher } from '../src/link/cipher';
import { DATABASE_FILE, openStore } from '../src/store/db';
import { createMember } from '../src/store/members';
import { tempDir, TestClient } from './helpers';

const temp = tempDir('duz-crash-');
/**
 * Kept so that `afterAll` can stop a process left running by a failed assertion before its data
 * directory is removed.
 */
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  temp.remove();
});

const WRITERS = 30;

async function community(): Promise<{ child: ChildProcess; link: string; exited: Promise<unknown> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/stack-process.ts'], {
    env: { ...process.env, DUZ_DATA_DIR: temp.dir, DUZ_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  // The listener is attached at once because `exit` fires a single time; one added after the kill
  // could miss it and wait forever.
  const exited = new Promise((r) => child.once('exit', r));
  let output = '';
  const link = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      output += d;
      const found = /^link (\S+)$/m.exec(output);
      if (found) resolve(found[1]);
    });
    // A process that dies before printing its link fails here with its output, not by timing out.
    // After the link has resolved, this rejection has no effect, since a promise settles once.
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)));
  });
  return { child, link, exited };
}

const integrity = (file: string) => {
  const db = new SQLite(file, { readonly: true });
  try {
    return db.pragma('integrity_check', { simple: true });
  } finally {
    db.close();
  }
};

test('a server killed while writing keeps every write it acknowledged, and a sound database', async () => {
  const file = join(temp.dir, DATABASE_FILE);
  const setup = await openStore(file);
  const accounts = Array.from({ length: WRITERS }, (_, i) => `writer${i}`);
  for (const account of accounts) await createMember(setup, { account, password: `${account}-pass` });
  await setup.destroy();

  const first = await community();
  const deploy = JSON.parse(readFileSync(join(temp.dir, 'deploy.json'), 'utf8')) as {
    key: string;
    iv: string;
  };
  const cipher = new WireCipher(deploy.key, deploy.iv);
  const essays = new Map<number, string>();
  const comments = new Map<number, number>();
  let killed = false;

  // Each writer publishes and comments, one write at a time, as fast as the answers come.
  const writers = accounts.map(async (account, w) => {
    const link = await TestClient.open(first.link, cipher);
    link.send('login', 100, { userId: account, password: `${account}-pass` });
    await link.next('login', 100, 10_000);
    try {
      for (let i = 0; !killed; i++) {
        const title = `第${w}-${i}篇`;
        link.send('essay', 200, {
          title,
          textHtml: `<p>${title}的正文</p>`,
          gather: '',
          tags: [],
          copyright: '',
        });
        const published = await link.next('essay', 200, 10_000);
        const essayId = (published.data as { essayId: number }).essayId;
        // Noted after the answer, so a write that was stored but not answered may be an extra row
        // and does not fail the test.
        essays.set(essayId, title);
        link.send('comment', 100, { essayId, textHtml: `<p>评论${w}-${i}</p>` });
        const stored = await link.next('comment', 100, 10_000);
        comments.set((stored.data as { commentId: number }).commentId, essayId);
        if (essays.size + comments.size >= 150 && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    } catch {
      // The link went down with the server: whatever was not answered was not acknowledged.
    } finally {
      link.close();
    }
  });
  await Promise.all(writers);
  await first.exited;
  expect(killed).toBe(true);
  // A writer notes an essay before its comment, so essays are never fewer than comments: at 150
  // noted writes at least 75 are essays.
  expect(essays.size).toBeGreaterThan(50);
  // Runs before the restart, on the file as the kill left it.
  expect(integrity(file)).toBe('ok');

  // Started again on the same data, it has every acknowledged write.
  const second = await community();
  const db = await openStore(file);
  try {
    const storedEssays = await db.selectFrom('essays').select(['essay_id', 'title']).execute();
    // A Map does not treat '5' and 5 as the same key, so the stored ids are made numbers like
    // those in the answers.
    const titles = new Map(storedEssays.map((e) => [Number(e.essay_id), e.title]));
    for (const [essayId, title] of essays) expect(titles.get(essayId)).toBe(title);
    const storedComments = await db.selectFrom('comments').select(['comment_id', 'essay_id']).execute();
    const byComment = new Map(storedComments.map((c) => [Number(c.comment_id), Number(c.essay_id)]));
    for (const [commentId, essayId] of comments) expect(byComment.get(commentId)).toBe(essayId);
  } finally {
    await db.destroy();
  }
  // The cipher still holds the first process's key, so this also needs the key to survive the
  // restart.
  const reader = await TestClient.open(second.link, cipher);
  const [someEssay] = essays.keys();
  reader.send('essay', 100, { essayId: someEssay });
  expect((await reader.next('essay', 100, 10_000)).data).toMatchObject({
    essayId: someEssay,
    title: essays.get(someEssay),
  });
  reader.close();
  second.child.kill('SIGTERM');
  await second.exited;
  expect(integrity(file)).toBe('ok');
}, 120_000);
