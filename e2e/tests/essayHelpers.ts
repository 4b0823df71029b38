import type { Page } from 'playwright-core';

/**
 * Opens a route the way a tap on a card would (after going back to the start screen), through the stack's navigator. The browser build has
 * no addresses per screen, so the navigator is found in the page's React tree.
 */
export async function openRoute(page: Page, route: string, param: unknown): Promise<void> {
  await page.evaluate(
    ({ route, param }) => {
      const container = document.getElementById('root') as (HTMLElement & Record<string, unknown>) | null;
      if (!container) throw new Error('no #root in the page');
      const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$'));
      if (!key) throw new Error('the page has no React root');
      type Fiber = {
        child: Fiber | null;
        sibling: Fiber | null;
        memoizedProps?: Record<string, unknown> | null;
      };
      const stack: Fiber[] = [container[key] as Fiber];
      while (stack.length > 0) {
        const fiber = stack.pop() as Fiber;
        const navigation = fiber.memoizedProps?.navigation as
          | { navigate?: (n: string, p: object) => void; popToTop?: () => void; canGoBack?: () => boolean }
          | undefined;
        if (navigation?.navigate) {
          // From the start screen, as a tap in a feed would: screens left open underneath stay out of the way.
          if (navigation.canGoBack?.()) navigation.popToTop?.();
          navigation.navigate(route, { param });
          return;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
      throw new Error('no navigator in the page');
    },
    { route, param },
  );
}
