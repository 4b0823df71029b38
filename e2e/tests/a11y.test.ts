/*
 * Drives the web client in a browser and checks what people using a keyboard or a screen reader
 * depend on. A table of screens, each with its own way in and its own sign of having loaded, is
 * scanned in both colour schemes as a guest or a member. The remaining tests open a client of
 * their own and look at the console, the landmarks and tab marks, and the focus around a dialog.
 * They share one running world, and the ids read from its database must be set before a screen is
 * opened.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import {
  describeFindings,
  memberId,
  openClient,
  openRoute,
  seriousFindings,
  signIn,
  startWorld,
  type World,
} from './harness';

/** The visible one of a screen's parts: screens left below others in the stack stay in the page. */
const front = (page: Page, testID: string): Locator => page.getByTestId(testID).filter({ visible: true });

let world: World;
/**
 * Set by the before hook. The screen table reads both ids inside its open functions, when a test
 * runs; copied into the table as plain values they would still be undefined.
 */
let essayId: number;
let authorId: string;

before(async () => {
  world = await startWorld();
  // The highest id wins when several essays match. Without a match the query throws, so setup
  // fails here instead of leaving the tests an undefined id.
  const row = await world.stack.ctx.db
    .selectFrom('essays')
    .select('essay_id')
    // An illustrated one, so that its pictures and the viewer are looked at too.
    .where('text_html', 'like', '%<img%')
    .orderBy('essay_id', 'desc')
    .executeTakeFirstOrThrow();
  essayId = Number(row.essay_id);
  authorId = await memberId(world, 'mumu');
});
after(async () => {
  // The world is still unset if startWorld failed; the optional call keeps this hook from adding a
  // second error to the first.
  await world?.close();
});

/** Each screen as a member reaches it, and what shows once its data is there. */
const SCREENS: { name: string; member: boolean; open(page: Page): Promise<void> }[] = [
  {
    name: 'the recommended feed',
    member: false,
    open: async (page) => {
      // Opens no route: the guest page was loaded at '/' and this is the first entry to use it.
      // Further down the table, another screen would be in front of the feed.
      await front(page, 'ixa-index').waitFor();
      await front(page, 'essay-card').first().waitFor();
    },
  },
  {
    name: 'an essay',
    member: true,
    open: async (page) => {
      await openRoute(page, 'essay', essayId);
      // The title must hold at least one non-blank character, because an element that is present
      // but empty does not show that the essay has arrived.
      await front(page, 'essay-title').filter({ hasText: /\S/ }).waitFor();
      await front(page, 'comment-editor-area').waitFor();
    },
  },
  {
    name: 'search results',
    member: false,
    open: async (page) => {
      await page.getByTestId('head-search-input').fill('的');
      await page.getByTestId('head-search').click();
      await front(page, 'search-box').first().waitFor();
    },
  },
  {
    name: 'a search without results',
    member: false,
    open: async (page) => {
      // The characters have to match no work in the sample data, since only an empty result shows
      // the text awaited below.
      await page.getByTestId('head-search-input').fill('齉龘靐');
      await page.getByTestId('head-search').click();
      await front(page, 'search').getByText('没有找到相关作品').waitFor();
    },
  },
  {
    name: 'the login screen',
    member: false,
    open: async (page) => {
      await openRoute(page, 'login');
      await front(page, 'login').waitFor();
    },
  },
  {
    name: 'My page',
    member: true,
    open: async (page) => {
      await openRoute(page, 'my');
      await front(page, 'my-coin').waitFor();
    },
  },
  {
    name: 'the notices',
    member: true,
    open: async (page) => {
      await openRoute(page, 'info');
      await front(page, 'info').waitFor();
    },
  },
  {
    name: 'a home page',
    member: true,
    open: async (page) => {
      // The id belongs to another account than the one signed in, so this is somebody else's home
      // page. That author needs at least one work, or the wait below runs out.
      await openRoute(page, 'home', authorId);
      await front(page, 'home-work').first().waitFor();
    },
  },
  {
    name: 'the collection',
    member: true,
    open: async (page) => {
      await openRoute(page, 'collect');
      await front(page, 'collect-folders').waitFor();
    },
  },
  {
    name: 'the browse history',
    member: true,
    open: async (page) => {
      await openRoute(page, 'history');
      await front(page, 'history-clear').waitFor();
    },
  },
  {
    name: 'the own works',
    member: true,
    open: async (page) => {
      await openRoute(page, 'manage');
      await front(page, 'manage').waitFor();
    },
  },
  {
    name: 'the upload form',
    member: true,
    open: async (page) => {
      await openRoute(page, 'upload');
      await front(page, 'form-title').waitFor();
      await front(page, 'form-editor-area').waitFor();
    },
  },
];

// Twelve screens in two schemes make 24 tests, so a finding is reported with its screen and its
// scheme.
for (const scheme of ['light', 'dark'] as const) {
  describe(`in the ${scheme} scheme`, () => {
    let guest: { context: BrowserContext; page: Page; errors: string[] };
    let member: { context: BrowserContext; page: Page; errors: string[] };

    // Both pages last for the whole scheme: one sign-in serves the eight member screens. Screens
    // therefore pile up in each page, which is why the table waits for visible parts.
    before(async () => {
      guest = await openClient(world, '/', { colorScheme: scheme });
      member = await openClient(world, '/', { colorScheme: scheme });
      await signIn(member.page, 'xiaoyu', 'xiaoyu-demo');
      await member.page.getByTestId('login').waitFor({ state: 'hidden' });
    });
    after(async () => {
      await guest?.context.close();
      await member?.context.close();
    });

    // These tests run one after another, as sharing a page requires; run at the same time they
    // would navigate it away from each other.
    for (const screen of SCREENS) {
      test(`${screen.name} has no critical or serious accessibility finding`, async () => {
        const { page } = screen.member ? member : guest;
        await screen.open(page);
        const findings = await seriousFindings(page);
        assert.equal(findings.length, 0, describeFindings(findings));
      });
    }
  });
}

test('a member walking through the screens leaves the console quiet', async () => {
  // A client of its own, so that messages from the scanned pages do not count against this walk.
  const member = await openClient(world);
  try {
    const { page } = member;
    await signIn(page, 'xiaoyu', 'xiaoyu-demo');
    await page.getByTestId('login').waitFor({ state: 'hidden' });
    for (const [route, value, testID] of [
      ['essay', essayId, 'essay-title'],
      ['my', undefined, 'my'],
      ['upload', undefined, 'form-title'],
      ['manage', undefined, 'manage'],
      ['history', undefined, 'history-clear'],
      ['collect', undefined, 'collect'],
      ['info', undefined, 'info'],
      ['login', undefined, 'login'],
      ['/', undefined, 'ixa-index'],
    ] as const) {
      await openRoute(page, route, value);
      await front(page, testID).first().waitFor();
      // Gives work that starts just after the first draw time to log something before the next
      // screen opens.
      await page.waitForTimeout(300);
    }
    // The image viewer over an essay's picture, closed with Escape.
    await openRoute(page, 'essay', essayId);
    // Depends on the before hook having chosen an essay with an image in its body.
    const picture = front(page, 'essay-card').getByTestId('vidor-image').first();
    await picture.click();
    await page.getByTestId('img-view-count').waitFor();
    await page.keyboard.press('Escape');
    // Waits for the viewer to leave the page altogether; one that was merely hidden would not
    // pass.
    await page.getByTestId('img-view').waitFor({ state: 'detached' });
    // A search from the header.
    await page.getByTestId('head-search-input').fill('的');
    await page.getByTestId('head-search').click();
    await front(page, 'search-box').first().waitFor();
    await page.goBack();
    await page.waitForTimeout(300);
    // Addresses opened straight away, as a bookmark or a reload would.
    for (const address of ['/login', '/upload', '/my', '/manage']) {
      // A full load each time, so the client has to start from the address alone, without the
      // screens opened earlier.
      await page.goto(world.stack.urls.web + address);
      await page.getByText('首页').waitFor();
      await page.waitForTimeout(500);
    }
    // Comparing with an empty array, not a length, makes a failure print the messages themselves.
    assert.deepEqual(member.console, []);
    assert.deepEqual(member.errors, []);
  } finally {
    await member.context.close();
  }
});

test('the frame has its landmarks, and the tab list marks the tab on screen', async () => {
  const { page, context } = await openClient(world);
  try {
    assert.equal(await page.locator('header').count(), 1);
    assert.equal(await page.locator('main').count(), 1);
    assert.equal(await page.locator('nav').count(), 1);
    const tabs = page.getByRole('tablist').first().getByRole('tab');
    assert.equal(await tabs.count(), 5);
    // Returns the text of each marked tab, so two marks at once fail the comparison as surely as a
    // wrong one, and no mark gives an empty array.
    const current = () => page.locator('nav [role="tab"][aria-selected="true"]').allTextContents();
    await front(page, 'ixa-index').waitFor();
    assert.deepEqual(await current(), ['首页']);
    await page.getByText('最新', { exact: true }).click();
    // The mark may change a moment after the click, so it is polled; a single read could still see
    // the old tab.
    await page.waitForFunction(
      () => document.querySelector('nav [role="tab"][aria-selected="true"]')?.textContent === '最新',
    );
    // The browser's back button moves the stack; the mark follows it.
    await page.goBack();
    await page.waitForFunction(
      () => document.querySelector('nav [role="tab"][aria-selected="true"]')?.textContent === '首页',
    );
    await openRoute(page, 'login');
    await front(page, 'login').waitFor();
    // Login is not one of the tabs, so no tab may stay marked while it is on screen.
    assert.deepEqual(await current(), []);
  } finally {
    await context.close();
  }
});

test('a dialog takes the focus, keeps it among its buttons, and gives it back when answered', async () => {
  const { page, context } = await openClient(world, '/login');
  try {
    await front(page, 'login').waitFor();
    const submit = front(page, 'login-submit');
    // Focus is placed on the button first, and Enter on the unfilled form raises the dialog. This
    // fixes the element that must have the focus again at the end.
    await submit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    const findings = await seriousFindings(page);
    assert.equal(findings.length, 0, describeFindings(findings));
    // Named by its title, described by its text.
    assert.equal(await page.getByRole('alertdialog', { name: '消息提示：' }).count(), 1);
    assert.match((await dialog.getAttribute('aria-describedby')) ?? '', /dialog-text/);
    const focusedText = () => page.evaluate(() => document.activeElement?.textContent ?? '');
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="alertdialog"]'));
    assert.equal(await inDialog(), true);
    // Read before Tab is pressed, so it is the button that got the focus when the dialog opened.
    const first = await focusedText();
    // With two buttons, four presses go round twice and end where they began, so the focus has to
    // wrap at the last button instead of moving on into the page behind.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await inDialog(), true, `Tab ${i + 1} left the dialog`);
    }
    // Leaving backwards is a separate way out of the dialog, so that direction is tried too.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await inDialog(), true);
    assert.ok(['确定', '取消'].includes(first), first);
    await page.keyboard.press('Escape');
    // The focus is read only after the dialog has gone, because until then it may still be on one
    // of its buttons.
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'login-submit',
    );
  } finally {
    await context.close();
  }
});
