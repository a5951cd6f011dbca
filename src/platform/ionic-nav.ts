import { createAnimation, type AnimationBuilder, type UseIonRouterResult } from '@ionic/vue';
import type { Router } from 'vue-router';
import { PageRegistry, type Animation, type BackSource, type PageNavigator } from './nav';

/** Pop-up screens rise from the bottom and sink back. */
export const slideInBottom: AnimationBuilder = (
  _base,
  opts: { enteringEl: Element; leavingEl: Element; direction?: string },
) => {
  const back = opts.direction === 'back';
  const moving = back ? opts.leavingEl : opts.enteringEl;
  const still = back ? opts.enteringEl : opts.leavingEl;
  return createAnimation()
    .duration(280)
    .easing('cubic-bezier(0.32,0.72,0,1)')
    .addAnimation(
      createAnimation()
        .addElement(moving)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('transform', back ? 'translateY(0)' : 'translateY(100%)', back ? 'translateY(100%)' : 'translateY(0)'),
    )
    .addAnimation(
      createAnimation().addElement(still).beforeRemoveClass('ion-page-invisible').fromTo('opacity', '1', '1'),
    );
};

export const fadeIn: AnimationBuilder = (
  _base,
  opts: { enteringEl: Element; leavingEl: Element; direction?: string },
) =>
  createAnimation()
    .duration(200)
    .addAnimation(
      createAnimation()
        .addElement(opts.direction === 'back' ? opts.leavingEl : opts.enteringEl)
        .beforeRemoveClass('ion-page-invisible')
        .fromTo('opacity', opts.direction === 'back' ? '1' : '0', opts.direction === 'back' ? '0' : '1'),
    );

const noAnimation: AnimationBuilder = () => createAnimation().duration(0);

const builders: Record<Animation, AnimationBuilder | undefined> = {
  default: undefined,
  'slide-in-bottom': slideInBottom,
  'fade-in': fadeIn,
  none: noAnimation,
};

/**
 * The page stack over Ionic's router outlet. Stack positions come from the
 * browser history (vue-router keeps `position` in `history.state`), counted
 * from where the app started.
 */
export class IonicNavigator implements PageNavigator {
  readonly registry = new PageRegistry();
  private ionRouter?: UseIonRouterResult;
  private basePosition: number;
  private waiters: Array<() => void> = [];
  /** True while `back` runs, so pages do not ask twice whether they may be left. */
  backInProgress = false;
  /** How each open page came in, so its way out uses the same animation. */
  private animations = new Map<number, Animation>();

  constructor(
    private router: Router,
    private win: Window,
  ) {
    this.basePosition = this.rawPosition();
    router.afterEach(() => {
      const waiters = this.waiters.splice(0);
      waiters.forEach((w) => w());
    });
  }

  /** Ionic's router is reachable only from a component's setup; App.vue hands it over. */
  bind(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  private rawPosition(): number {
    const state = this.win.history.state as { position?: number } | null;
    return typeof state?.position === 'number' ? state.position : 0;
  }

  /** Position of the current history entry in the app's stack (0 = bottom). */
  position(): number {
    return Math.max(0, this.rawPosition() - this.basePosition);
  }

  /** Resolves when the next route change has happened and its page transition has ended. */
  private nextNavigation(): Promise<void> {
    const routed = new Promise<void>((resolve) => {
      const timer = this.win.setTimeout(resolve, 3000);
      this.waiters.push(() => {
        this.win.clearTimeout(timer);
        resolve();
      });
    });
    const transitioned = new Promise<void>((resolve) => {
      const done = () => {
        this.win.clearTimeout(timer);
        this.win.document.removeEventListener('ionNavDidChange', done, true);
        resolve();
      };
      const timer = this.win.setTimeout(done, 1500);
      // The outlet's event does not bubble; a capturing listener still hears it.
      this.win.document.addEventListener('ionNavDidChange', done, true);
    });
    return Promise.all([routed, transitioned]).then(() => undefined);
  }

  /** Navigations run one after another: a page transition in progress must end before the next starts. */
  private queue: Promise<unknown> = Promise.resolve();
  private serial<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  open(url: string, options: { animation?: Animation } = {}): Promise<void> {
    return this.serial(() => this.push(url, options));
  }

  private async push(url: string, options: { animation?: Animation }): Promise<void> {
    const animation = options.animation ?? 'default';
    const done = this.nextNavigation();
    if (this.ionRouter) this.ionRouter.navigate(url, 'forward', 'push', builders[animation]);
    else void this.router.push(url);
    await done;
    this.animations.set(this.position(), animation);
  }

  back(delta = 1, source: BackSource = 'navigateBack'): Promise<boolean> {
    return this.serial(() => this.pop(delta, source));
  }

  private async pop(delta: number, source: BackSource): Promise<boolean> {
    if (this.position() === 0 || this.registry.refusesBack(source)) return false;
    this.backInProgress = true;
    try {
      for (let i = 0; i < delta && this.position() > 0; i++) {
        const last = i === delta - 1;
        const animation = last ? (this.animations.get(this.position()) ?? 'default') : 'none';
        const done = this.nextNavigation();
        if (this.ionRouter) this.ionRouter.back(builders[animation]);
        else this.router.back();
        await done;
      }
    } finally {
      this.backInProgress = false;
    }
    return true;
  }

  switchTab(path: string): Promise<void> {
    return this.serial(() => this.toTab(path));
  }

  private async toTab(path: string): Promise<void> {
    const target = `/${path.replace(/^\//, '')}`;
    if (this.position() > 0) {
      this.backInProgress = true;
      try {
        while (this.position() > 0) {
          const done = this.nextNavigation();
          if (this.ionRouter) this.ionRouter.back(noAnimation);
          else this.router.back();
          await done;
        }
      } finally {
        this.backInProgress = false;
      }
    }
    if (this.router.currentRoute.value.path !== target) {
      const done = this.nextNavigation();
      // vue-router's replace keeps Ionic's back history intact; Ionic's own replace breaks canGoBack.
      void this.router.replace(target);
      await done;
    }
  }

  restart(): void {
    const base = this.router.options.history.base || '';
    this.win.location.replace(`${this.win.location.origin}${base}/${this.win.location.search}`);
  }

  currentRoute(): string {
    return this.router.currentRoute.value.path.replace(/^\//, '');
  }

  pageBelow<T>(): T | undefined {
    return this.registry.below()?.api as T | undefined;
  }

  depth(): number {
    return this.position() + 1;
  }
}
