/*
 * Checks the feeds as a reader without an account meets them: the recommended and newest feeds,
 * and those of a gather and a tag. The tests share one world, but each opens a browser context of
 * its own, so device id and scroll position start afresh. The usual path is to find the visible
 * list, scroll it until more arrives, and compare the page with what the database holds. Lists are
 * looked up through a visibility filter, because a screen that was left can stay in the page under
 * the same test id.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import type { Locator, Page } from 'playwright-core';
import { currentAddress, eventually, openClient, openRoute, startWorld, type World } from './harness';

let world: World;
before(async () => {
  world = await startWorld();
});
after(async () => {
  await world?.close();
});

const client = () => openClient(world);

/** The visible one of a screen's parts: screens left below others in the stack stay in the page. */
const front = (page: Page, testID: string): Locator => page.getByTestId(testID).filter({ visible: true });

/** Scroll events at the very end of a list, as a finger pushing against the bottom gives them. */
async function pushAgainstBottom(list: Locator): Promise<void> {
  // The first step stops 40 pixels short of the end and the second goes all the way, so there is
  // movement even when the list was already at the bottom. With a height of 2000 and a window of
  // 700 the offsets are 1260 and 1300, as the browser caps the second one.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight - el.clientHeight - 40;
    el.dispatchEvent(new Event('scroll'));
  });
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Titles of the cards a list shows on screen, top to bottom. */
async function titlesOnScreen(list: Locator): Promise<string[]> {
  return list.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll('[data-testid="essay-card"], [data-testid="ad-card"]')]
      .filter((card) => {
        const r = card.getBoundingClientRect();
        // A card counts when more than one pixel of it lies inside the list's box, which keeps
        // rounding at the edges from changing the result. With the box's top at 100, a card ending
        // at 101 is left out and one ending at 102 is in.
        return r.bottom > box.top + 1 && r.top < box.bottom - 1;
      })
      .map((card) => card.textContent ?? '');
  });
}

/**
 * The page stores its id some time after loading. A missing key reads as null, which is turned
 * into undefined because eventually takes any other value, null included, as the answer.
 */
async function deviceId(page: Page): Promise<string> {
  return eventually(
    async () => (await page.evaluate(() => localStorage.getItem('uid'))) ?? undefined,
    'the device id',
  );
}

/**
 * Counts the rows kept for one device. A rising number shows that the server has handed out
 * another batch, whatever the page has drawn of it so far.
 */
async function served(uid: string): Promise<number> {
  const row = await world.stack.ctx.db
    .selectFrom('device_served')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

test('the recommended feed fills with the carousel and cards whose covers load from the image server', async () => {
  const { page, context, errors } = await client();
  const feed = front(page, 'ixa-index');
  await feed.getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  await feed.getByTestId('carousel-slide').first().waitFor();
  const covers = feed.getByTestId('essay-card-cover').locator('img');
  const loaded = await eventually(async () => {
    const pictures = await covers.evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => ({
        src: img.src,
        width: img.naturalWidth,
        done: img.complete,
      })),
    );
    // A broken picture is also reported as complete, but with a natural width of 0, so both are
    // checked. The length matters too: every() is true for an empty list, which would pass before
    // any cover was drawn.
    return pictures.length > 0 && pictures.every((p) => p.done && p.width > 0) ? pictures : undefined;
  }, 'the covers to load');
  for (const picture of loaded)
    assert.ok(picture.src.startsWith(world.stack.urls.image + '/ico/'), picture.src);
  const slide = feed.getByTestId('carousel-slide').first().locator('img');
  await eventually(
    async () =>
      (await slide.evaluate((img) => (img as HTMLImageElement).naturalWidth)) > 0 ? true : undefined,
    'the carousel picture',
  );
  assert.match((await slide.getAttribute('src')) ?? '', /\/adbig\/\w+\.png$/);
  assert.deepEqual(errors, []);
  await context.close();
});

test('scrolling to the bottom of the recommended feed asks for more', async () => {
  const { page, context } = await client();
  const uid = await deviceId(page);
  const list = front(page, 'ixa-index-list');
  await list.getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  const first = await eventually(async () => ((await served(uid)) > 0 ? served(uid) : undefined), 'a batch');
  // Taken before the scrolling, so that the growth of the grid can be told apart from its first
  // filling.
  const height = await list.evaluate((el) => el.scrollHeight);
  // The push is repeated with a pause on each try, since a single one may come while the list
  // isn't ready to ask again. The loop ends when the device's row count passes the first one.
  await eventually(async () => {
    await pushAgainstBottom(list);
    await page.waitForTimeout(300);
    return (await served(uid)) > first ? true : undefined;
  }, 'a second batch');
  await eventually(
    async () => ((await list.evaluate((el) => el.scrollHeight)) > height ? true : undefined),
    'the grid to grow',
  );
  await context.close();
});

test('a card opens the essay route with its essay', async () => {
  const context = await world.browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(world.stack.urls.web);
  const card = front(page, 'ixa-index').getByTestId('essay-card').first();
  await card.waitFor({ timeout: 10_000 });
  const title = (await card.locator('div[dir="auto"]').first().textContent()) ?? '';
  await card.getByTestId('essay-card-cover').click();
  // The address changes after the tap, so it is polled until it has the form of an essay's.
  // /essay/12 gives 12; another address gives undefined and another try.
  const essayId = await eventually(async () => {
    const found = /^\/essay\/(\d+)$/.exec(await currentAddress(page));
    return found ? Number(found[1]) : undefined;
  }, 'the essay address');
  const essay = await world.stack.ctx.db
    .selectFrom('essays')
    .select('title')
    .where('essay_id', '=', essayId)
    .executeTakeFirstOrThrow();
  // Only the first ten characters of the stored title are compared, so a card that cuts a long
  // title after that point still passes.
  assert.ok(title.startsWith(essay.title.slice(0, 10)), `${title} / ${essay.title}`);
  await context.close();
});

test('the newest feed pages to its end line', async () => {
  const { page, context } = await client();
  await page.getByText('最新', { exact: true }).click();
  const list = front(page, 'new-essay-list');
  await list.getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  const endLine = list.getByText('没有更多了...');
  // The list grows as pages arrive, so its end moves. Each try scrolls to the end as it is then,
  // until the closing line is in view.
  await eventually(async () => {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    return (await endLine.isVisible()) ? true : undefined;
  }, 'the end line');
  const { count } = await world.stack.ctx.db
    .selectFrom('essays')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  // The grid holds every essay: rows of two up to the end line.
  const rows = Math.ceil(Number(count) / 2);
  const height = await list.evaluate((el) => el.scrollHeight);
  const rowHeight = await list
    .getByTestId('essay-card')
    .first()
    .evaluate((el) => el.getBoundingClientRect().height);
  assert.ok(height > rows * rowHeight, `${height} for ${rows} rows of ${rowHeight}`);
  await context.close();
});

test('leaving the recommended feed and coming back restores its entries and scroll offset', async () => {
  const { page, context } = await client();
  const list = () => front(page, 'ixa-index-list');
  await list().getByTestId('essay-card').first().waitFor({ timeout: 10_000 });
  // Two batches, so there is room to scroll.
  await eventually(async () => {
    await pushAgainstBottom(list());
    await page.waitForTimeout(300);
    // The room to scroll must exceed 1200 pixels, well past the offset of 700 set next. In a
    // shorter list the browser would cap the offset and the later comparison with 700 would fail.
    return (await list().evaluate((el) => el.scrollHeight - el.clientHeight)) > 1200 ? true : undefined;
  }, 'a longer feed');
  await list().evaluate((el) => {
    el.scrollTop = 700;
  });
  await page.waitForTimeout(300);
  // The cards in view are noted along with the offset, because the same offset over a freshly
  // dealt feed would show other essays. Both have to match on return.
  const before = await titlesOnScreen(list());
  assert.ok(before.length >= 2);

  await page.getByText('最新', { exact: true }).click();
  await front(page, 'new-essay').waitFor();
  await page.getByText('首页', { exact: true }).click();
  await eventually(
    async () => {
      const top = await list().evaluate((el) => el.scrollTop);
      // Offsets may come back as fractions, so a difference under 2 pixels counts as the same
      // place.
      return Math.abs(top - 700) < 2 ? true : undefined;
    },
    'the offset to come back',
    5000,
  );
  assert.deepEqual(await titlesOnScreen(list()), before);
  await context.close();
});

test('a gather and a tag feed open from their routes with their headings and counts', async () => {
  const { db } = world.stack.ctx;
  // The group with the most essays is taken, for the tag as well, so the scrolling below has as
  // much to page through as the data allows. Essays with an empty gather are left out.
  const gather = await db
    .selectFrom('essays')
    .select(['gather', sql<number>`count(*)`.as('n')])
    .where('gather', '!=', '')
    .groupBy('gather')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();
  const tag = await db
    .selectFrom('essay_tags')
    .select(['tag', sql<number>`count(*)`.as('n')])
    .groupBy('tag')
    .orderBy('n', 'desc')
    .executeTakeFirstOrThrow();

  const context = await world.browser.newContext({ viewport: { width: 390, height: 780 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(world.stack.urls.web);
  await front(page, 'ixa-index').waitFor({ timeout: 10_000 });

  for (const [route, name, count, title, text] of [
    ['gather', gather.gather, gather.n, '集合+', '（集合gather）。总作品数：'],
    ['tag', tag.tag, tag.n, '标签合集+', '所以我们可以将其归类。总作品数：'],
  ] as const) {
    await openRoute(page, route, name);
    const heading = front(page, `${route}-heading`);
    await heading.getByText(title + name, { exact: true }).waitFor();
    // The first page, then the rest as the list is scrolled to its end.
    const list = front(page, `${route}-list`);
    await eventually(
      async () => {
        await pushAgainstBottom(list);
        await page.waitForTimeout(300);
        return (await list.getByText('没有更多了...').isVisible()) ? true : undefined;
      },
      `the end of the ${route} feed`,
      15_000,
    );
    // The count has to close the heading: with 12 essays, a heading ending in 120 fails because of
    // the end anchor. The full-width brackets in the text are ordinary characters to a RegExp, so
    // they need no escaping.
    assert.match((await heading.textContent()) ?? '', new RegExp(`${text}${Number(count)}$`));
  }
  await context.close();
});
