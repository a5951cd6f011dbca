// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { createLogger } from './platform/log';

vi.mock('@ionic/vue', () => ({
  IonApp: { template: '<div class="app"><slot /></div>' },
  IonMenu: { name: 'IonMenu', template: '<aside class="menu"><slot /></aside>' },
  IonRouterOutlet: { template: '<main />' },
  useIonRouter: () => ({}),
}));

/**
 * The app shell over fresh modules, so that each case starts with the drawer not yet fetched. The
 * drawer's fetches, setups and mounts are counted; `reachable` says whether a fetch arrives.
 */
async function mountApp(reachable: () => boolean = () => true) {
  const counts = { fetched: 0, setups: 0, mounted: 0 };
  // Work handed to `afterFirstScreen` is held here instead of run; a case calls `firstScreen[0]()`
  // to play the moment the first screen is in.
  const firstScreen: Array<() => void> = [];
  // Clears the module cache so the dynamic imports below evaluate the shell and the drawer slot
  // anew. `doMock` is not hoisted, so both calls must come before those imports.
  vi.resetModules();
  vi.doMock('./pages/home/drawer.vue', () => {
    // Counted before the throw, so a lost fetch counts too: the last case ends at 2, one lost and
    // one arrived.
    counts.fetched++;
    if (!reachable()) throw new Error('chunk lost');
    return {
      default: defineComponent({
        setup() {
          counts.setups++;
          onMounted(() => counts.mounted++);
          return () => h('nav', { 'data-testid': 'drawer' }, 'entries');
        },
      }),
    };
  });
  vi.doMock('./app/after-first-screen', () => ({ afterFirstScreen: (work: () => void) => firstScreen.push(work) }));
  // The context key has to come from the same fresh evaluation as the shell: it is a new symbol
  // each time its module runs, and an older one would not match.
  const [{ default: App }, { appContextKey }, { drawerSlot }] = await Promise.all([
    import('./App.vue'),
    import('./app/context'),
    import('./pages/home/drawer-slot'),
  ]);
  const log = createLogger(20, false);
  const wrapper = mount(App, {
    global: { provide: { [appContextKey as symbol]: { navigator: { bind: vi.fn() }, platform: { log } } } },
  });
  await flushPromises();
  const menu = wrapper.findComponent({ name: 'IonMenu' });
  const drawer = () => menu.find('[data-testid=drawer]').exists();
  // The wait passes at once when an earlier opening already fetched, so a case expecting a second
  // fetch has to wait for its outcome itself.
  const willOpen = async () => {
    menu.vm.$emit('ionWillOpen');
    await vi.waitFor(() => expect(counts.fetched).toBeGreaterThan(0));
    await flushPromises();
  };
  return { counts, firstScreen, drawerSlot, log, drawer, willOpen };
}

describe('the side drawer in the app shell', () => {
  it.each([
    ['the menu about to open', 'open'],
    ['the first screen being in', 'first screen'],
  ] as const)('is neither fetched nor built at start; %s brings it in, once', async (_name, first) => {
    const app = await mountApp();
    expect([app.counts.fetched, app.drawer(), app.firstScreen.length]).toEqual([0, false, 1]);
    if (first === 'open') await app.willOpen();
    else {
      app.firstScreen[0]();
      await vi.waitFor(() => expect(app.drawer()).toBe(true));
    }
    expect([app.counts.fetched, app.counts.mounted, app.drawer()]).toEqual([1, 1, true]);
    // Whatever comes after keeps the one drawer.
    app.firstScreen[0]();
    await app.willOpen();
    await app.willOpen();
    expect([app.counts.fetched, app.counts.setups, app.drawer()]).toEqual([1, 1, true]);
  });

  it('is mounted when the slot says so, listening before the home screen says it is shown', async () => {
    const app = await mountApp();
    const mounted = app.drawerSlot.mount();
    // `mount()` has not mounted the drawer when it returns; only its promise, awaited next, marks
    // the point where the drawer is listening.
    expect(app.counts.mounted).toBe(0);
    await mounted;
    expect([app.counts.mounted, app.drawer()]).toEqual([1, true]);
  });

  it('that cannot be fetched is logged and fetched again when the menu next opens', async () => {
    let reachable = false;
    const app = await mountApp(() => reachable);
    await app.willOpen();
    await vi.waitFor(() => expect(app.log.entries().map((e) => e.message)).toContain('drawer'));
    expect(app.drawer()).toBe(false);
    reachable = true;
    await app.willOpen();
    await vi.waitFor(() => expect(app.drawer()).toBe(true));
    expect(app.counts.fetched).toBe(2);
  });
});
