// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppRouter, prefetchScreens } from './router';
import { entryPage, pageTable } from './page-table';
import { devScreens, screens } from './screens';

// A stand-in for the tab host's view: loading the real one (and Ionic with it) takes long on a busy machine.
vi.mock('./tab-host.vue', () => ({ default: { name: 'tab-host' } }));

// The prefetch test replaces entries of the shared `screens` table with spies. Putting the real
// loaders back matters because the first test compares route components with that same table by
// identity.
afterEach(() => vi.restoreAllMocks());

describe('the app router', () => {
  const tabPaths = pageTable.filter((page) => 'tab' in page.flags).map((page) => page.path);

  it('puts the five tab screens under the tab host and every other screen on its own route', async () => {
    // Built in the test, so that a router that fails to build fails the test.
    const router = createAppRouter(false);
    expect(tabPaths).toHaveLength(5);
    for (const page of pageTable) {
      // `matched` runs from the outermost record to the innermost, so `at(-1)` is the screen's own
      // route. A tab screen gives `['/', '/<path>']`, because its relative child path is joined to
      // the host's `/`; another screen gives its own path alone.
      const matched = router.resolve(`/${page.path}`).matched;
      const own = matched.at(-1)!;
      expect(own.path).toBe(`/${page.path}`);
      expect(own.components?.default).toBe(screens[page.path]);
      expect(matched.map((m) => m.path)).toEqual(tabPaths.includes(page.path) ? ['/', own.path] : [own.path]);
    }
    // The host's component is still a loader function at this point, since resolving a path loads
    // no view. Calling it by hand shows that the root route leads to the mocked tab host.
    const host = router.resolve(`/${entryPage}`).matched[0].components?.default as () => Promise<object>;
    expect(await host()).toMatchObject({ default: { name: 'tab-host' } });
  });

  it.each([
    ['the root', false, '/'],
    ['an unknown path', false, '/pages/system/nowhere?a=1'],
    ['a development screen when they are left out', false, '/dev/demo'],
    ['an unknown path with the development screens', true, '/dev/nowhere'],
  ])('opens the entry screen for %s', async (_name, withDevScreens, path) => {
    const own = createAppRouter(withDevScreens);
    // Where the navigation ends up, seen before any view loads.
    let destination = '';
    // The guard sees the target after redirects have been followed, so `to.path` is the final path
    // without its query. Returning false cancels the navigation before any view loads, and `push`
    // then resolves with a failure value instead of throwing.
    own.beforeEach((to) => ((destination = to.path), false));
    await own.push(path);
    expect(destination).toBe(`/${entryPage}`);
  });

  it('routes every development screen to its view when asked', () => {
    const withDev = createAppRouter(true);
    for (const [path, loader] of Object.entries(devScreens)) {
      // Comparing the path as well as the loader tells the screen's own route from the catch-all,
      // which would also match this address.
      const own = withDev.resolve(`/${path}`).matched.at(-1)!;
      expect([own.path, own.components?.default]).toEqual([`/${path}`, loader]);
    }
  });
});

describe('prefetching the screens', () => {
  it('loads each named screen once and leaves a failed load for the visit to report', async () => {
    const failing = vi.spyOn(screens, 'pages/system/bluetooth').mockRejectedValue(new Error('chunk failed'));
    const loading = vi.spyOn(screens, 'pages/keycode/index').mockResolvedValue({ default: {} });
    await prefetchScreens(['pages/system/bluetooth', 'pages/keycode/index']);
    expect([failing.mock.calls.length, loading.mock.calls.length]).toEqual([1, 1]);
  });
});
