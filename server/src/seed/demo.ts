import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { clientSettings } from '@duz/protocol';
import type { ServerContext } from '../context';
import { loadImageSettings } from '../images/config';
import { makeRenditions } from '../images/pipeline';
import { picturesOf, savePicture } from '../images/store';
import { insertAd } from '../store/ads';
import { countEssays, DEFAULT_COVER, insertEssay } from '../store/essays';
import { follow } from '../store/follows';
import { countMembers, createMember, updateProfile } from '../store/members';
import { seedActivity } from './activity';
import { seedRecommends } from './people';
import { landscape, seededRandom } from './pictures';

interface DemoMember {
  account: string;
  password?: string;
  name: string;
  signature: string;
  note: string;
}

interface DemoContent {
  members: DemoMember[];
  gathers: string[];
  tags: string[];
  titleStarts: string[];
  titleEnds: string[];
  sentences: string[];
  copyrights: string[];
  ads: Record<'carousel' | 'card', { adId: string; src: string; title: string; price?: string }[]>;
}

const read = <T>(file: string) =>
  JSON.parse(readFileSync(new URL(`../../seed/${file}`, import.meta.url), 'utf8')) as T;

/** The members one can sign in as; their passwords are listed in the README. */
export function demoMembers(): Required<DemoMember>[] {
  return read<{ members: Required<DemoMember>[] }>('demo-members.json').members;
}

export const DEMO_ESSAYS = 64;
/** Fixed dates keep the seeded community, and screenshots of it, the same on every run. */
const FIRST_DATE = Date.UTC(2026, 9, 1, 1, 0, 0);
const HOURS_BETWEEN = 7;

export function pictureSnippet(imgServer: string, id: number): string {
  return `<div class="media-wrap image-wrap"><img class="media-wrap image-wrap" src="${imgServer}/min/${id}"/></div>`;
}

/**
 * Fills an empty community so a newcomer has something to read. Members are seeded into an empty
 * database, content when there are no essays yet; either is skipped once present.
 */
export async function seedDemo(ctx: ServerContext): Promise<{ members: number; essays: number }> {
  const content = read<DemoContent>('demo-content.json');
  const random = seededRandom(20261101);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const pickDistinct = <T>(list: T[], n: number) => {
    const rest = [...list];
    return Array.from({ length: n }, () => rest.splice(Math.floor(random() * rest.length), 1)[0]);
  };
  const result = { members: 0, essays: 0 };

  if ((await countMembers(ctx.db)) === 0) {
    // Members other than the demo accounts get passwords nobody knows.
    for (const member of [...demoMembers(), ...content.members]) {
      const password = member.password ?? randomBytes(18).toString('base64url');
      const memberId = await createMember(ctx.db, { account: member.account, password, name: member.name });
      await updateProfile(ctx.db, memberId, { signature: member.signature, note: member.note });
      result.members++;
    }
  }
  if ((await countEssays(ctx.db)) > 0) return result;

  const accounts = [...demoMembers(), ...content.members].map((m) => m.account.toLowerCase());
  const rows = await ctx.db
    .selectFrom('members')
    .select(['member_id', 'account_key'])
    .where('account_key', 'in', accounts)
    .execute();
  // Content needs every demo member; a community whose members were made otherwise gets none.
  if (rows.length < accounts.length) return result;
  const authors = accounts
    .map((a) => rows.find((r) => r.account_key === a)?.member_id)
    .filter((id) => id !== undefined);
  const { imgServer } = clientSettings(ctx.settings);

  // Pictures go through the upload pipeline; they are made in parallel but stored in order,
  // so every seeded essay gets the same picture ids on every run.
  const pictureCounts = Array.from({ length: DEMO_ESSAYS }, () =>
    random() < 0.1 ? 0 : 1 + Math.floor(random() * 2),
  );
  const sources = await Promise.all(
    pictureCounts.flatMap((n) => Array.from({ length: n }, () => landscape(random, 960, 720))),
  );
  const imageSettings = loadImageSettings();
  const renditions = await Promise.all(sources.map((bytes) => makeRenditions(bytes, imageSettings)));
  const pictureIds: number[] = [];
  for (const r of renditions) pictureIds.push(await savePicture(ctx.db, picturesOf(ctx), r));

  for (let i = 0; i < DEMO_ESSAYS; i++) {
    const ids = pictureIds.splice(0, pictureCounts[i]);
    const paragraphs = Array.from(
      { length: 2 + Math.floor(random() * 3) },
      () => `<p>${pickDistinct(content.sentences, 2).join('')}</p>`,
    );
    ids.forEach((id, p) => paragraphs.splice(1 + p * 2, 0, pictureSnippet(imgServer, id)));
    const tags = [...new Set(Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(content.tags)))];
    const essayId = await insertEssay(ctx.db, {
      authorId: pick(authors),
      title: `${pick(content.titleStarts)}${pick(content.titleEnds)}`,
      textHtml: paragraphs.join(''),
      gather: random() < 0.1 ? '' : pick(content.gathers),
      tags,
      copyright: pick(content.copyrights),
      cover: ids.length > 0 ? String(ids[0]) : DEFAULT_COVER,
      pictureIds: ids,
      date: FIRST_DATE + i * HOURS_BETWEEN * 3_600_000,
    });
    await ctx.db
      .updateTable('essays')
      .set({ read_count: Math.floor(random() * 400) })
      .where('essay_id', '=', essayId)
      .execute();
    result.essays++;
  }

  for (const follower of authors.slice(0, 3)) {
    for (const author of authors.slice(3).filter(() => random() < 0.45))
      await follow(ctx.db, follower, author, FIRST_DATE);
  }
  await seedActivity(ctx.db, authors, random);
  await seedRecommends(ctx.db, authors);
  for (const kind of ['carousel', 'card'] as const) {
    for (const [position, ad] of content.ads[kind].entries())
      await insertAd(ctx.db, { ...ad, kind, position });
  }
  ctx.log.info(result, 'demo community seeded');
  return result;
}
