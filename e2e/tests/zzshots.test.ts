/*
 * Signs in once per colour scheme, walks five routes and saves a picture of each under /tmp,
 * replacing those of an earlier run. No picture is compared, so a test fails only when a step
 * throws.
 */
import { after, before, test } from 'node:test';
import { memberId, openClient, openRoute, signIn, startWorld, type World } from './harness';
let world: World;
before(async () => { world = await startWorld(); });
after(async () => { await world?.close(); });
for (const scheme of ['light', 'dark'] as const) {
  test('shots ' + scheme, async () => {
    const c = await openClient(world, '/', { colorScheme: scheme });
    const { page } = c;
    await signIn(page, 'qingfeng', 'qingfeng-demo');
    await page.getByTestId('login').waitFor({ state: 'hidden' });
    const me = await memberId(world, 'qingfeng');
    const other = await memberId(world, 'mumu');
    for (const [name, route, value] of [['home-own', 'home', me], ['home-other', 'home', other], ['info', 'info', undefined], ['collect', 'collect', undefined], ['feed', '/', undefined]] as const) {
      await openRoute(page, route, value);
      // A fixed pause, not a wait for content: a slower page is captured as it stands.
      await page.waitForTimeout(2500);
      await page.screenshot({ path: `/tmp/shot-${scheme}-${name}.png` });
    }
    await c.context.close();
  });
}
