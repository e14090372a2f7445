/*
 * Checks what one press of the back control does, with a counting page stack in place of `ion-nav`
 * and a spy for leaving.
 */
import { goBackOrLeave, type PageStack } from './back-button.capacitor';

/**
 * Going back is possible above one page: three pages become two, while a single page stays and
 * `leave` runs instead.
 */
function stack(pages: number): PageStack & { pages: number } {
  return {
    pages,
    async canGoBack() {
      return this.pages > 1;
    },
    async pop() {
      this.pages -= 1;
      return true;
    },
  };
}

describe('goBackOrLeave', () => {
  it.each([
    ['a pushed page goes back one page', 3, 2, false],
    ['the root page leaves the app', 1, 1, true],
  ])('%s', async (_name, pages, pagesAfter, left) => {
    const nav = stack(pages);
    const leave = vi.fn(async () => undefined);
    await goBackOrLeave(nav, leave);
    expect(nav.pages).toBe(pagesAfter);
    expect(leave).toHaveBeenCalledTimes(left ? 1 : 0);
  });

  it('leaves the app when there is no page stack yet', async () => {
    const leave = vi.fn(async () => undefined);
    await goBackOrLeave(null, leave);
    expect(leave).toHaveBeenCalledOnce();
  });
});
