import { reactive } from 'vue';
import type { AppFiles } from '../../platform/files';
import type { Logger } from '../../platform/log';
import type { ScreenScope } from '../../app/screen-scope';
import { buildUrl, type PageHooks, type PageNavigator, type Query } from '../../platform/nav';
import { FlashMode, type CameraView, type OrientationSensor, type PickAlbumPicture } from '../../platform/camera';

export interface CameraLayout {
  cameraWidth: number;
  cameraHeight: number;
  optionsHeight: number;
  coverHeight: number;
  /** Size factor of the framing guide, at most 1. */
  scale: number;
}

/** The camera view fills the width at 16:9; tall screens get a higher control bar and the full-size guide. */
export function cameraLayout(width: number, height: number, statusBar: number): CameraLayout {
  const cameraWidth = width;
  const cameraHeight = Math.floor((width * 16) / 9);
  if (height / width < 2) {
    const optionsHeight = Math.floor((320 * width) / 1080);
    const coverHeight = height - optionsHeight;
    // The height left under the status bar is converted to a 1080-wide screen, and the factor is
    // rounded down to two decimals, so the guide never comes out larger than the computed fit.
    const fit = Math.floor((100 * (((coverHeight - statusBar) * 1080) / width - 444)) / 1220) / 100;
    return { cameraWidth, cameraHeight, optionsHeight, coverHeight, scale: Math.min(1, fit) };
  }
  const optionsHeight = Math.floor((440 * width) / 1080);
  return { cameraWidth, cameraHeight, optionsHeight, coverHeight: height - optionsHeight, scale: 1 };
}

const levelRadius = 20;

/** The level's bubble in design pixels from its rest position, and whether the phone lies level. */
export function levelBubble(gamma: number, beta: number): { x: number; y: number; horizontal: boolean } {
  let x = gamma;
  let y = beta;
  const distance = Math.hypot(x, y);
  if (distance > levelRadius) {
    x = (x * levelRadius) / distance;
    y = (y * levelRadius) / distance;
  }
  const horizontal = Math.abs(Math.trunc(x)) < 4 && Math.abs(Math.trunc(y)) < 4;
  return { x: 3 * x, y: 3 * y, horizontal };
}

/** The same path with every run of white space in the file name turned into "_"; nothing when it has none. */
export function underscoredPath(path: string): string | undefined {
  // Without a slash lastIndexOf gives -1, so the name starts at 0 and the whole path counts as the
  // file name.
  const at = path.lastIndexOf('/') + 1;
  const name = path.slice(at);
  if (!/\s/.test(name)) return undefined;
  return path.slice(0, at) + name.replace(/\s+/g, '_');
}

export const flashPicture = (on: boolean) => `/static/keyscan/images/flash${on ? 2 : 1}.png`;

export interface CameraScreenDeps {
  /** The screen's scope: closed once the screen is left. */
  scope: Pick<ScreenScope, 'closed'>;
  /**
   * Asked anew at each use, because the view may not exist yet; callers must cope with undefined.
   */
  camera(): CameraView | undefined;
  orientation: OrientationSensor;
  pickAlbumPicture: PickAlbumPicture;
  files: Pick<AppFiles, 'rename'>;
  nav: Pick<PageNavigator, 'open'>;
  /** Leaves the screen: back, or home when nothing is below (after a reload). */
  leave(): Promise<void>;
  log: Logger;
  screen: { width: number; height: number; statusBar: number; isAndroid: boolean };
}

const watchInterval = 160;

/** The camera screen: preview, framing guide, spirit level, flash, shutter and album. */
export function createCameraScreen(query: Query, deps: CameraScreenDeps) {
  const params = { keyType: query.keyType ?? '', side: query.side || 'A' };
  const state = reactive({
    taking: false,
    pageHide: false,
    enableFlash: false,
    horizontal: false,
    isAndroid: deps.screen.isAndroid,
    ...cameraLayout(deps.screen.width, deps.screen.height, deps.screen.statusBar),
    crossStyle: { x: 0, y: 0 },
    /** Why there is no preview; the album still works. */
    cameraMessage: '',
  });
  let stopWatch: (() => void) | undefined;

  function startWatch() {
    stopWatch?.();
    stopWatch = deps.orientation.watch(
      ({ gamma, beta }) => {
        const bubble = levelBubble(gamma, beta);
        state.crossStyle = { x: bubble.x, y: bubble.y };
        state.horizontal = bubble.horizontal;
      },
      watchInterval,
      (error) => deps.log.warn('keyscan', 'orientation watch failed', error),
    );
  }

  function cancelWatch() {
    stopWatch?.();
    stopWatch = undefined;
  }

  async function startPreview() {
    const camera = deps.camera();
    if (!camera) return;
    const started = await camera.startPreview();
    state.cameraMessage = started.ok ? '' : started.reason;
  }

  const hooks: PageHooks = {
    onReady() {
      void startPreview();
      startWatch();
    },
    onHide() {
      state.pageHide = true;
      cancelWatch();
    },
    onShow() {
      if (!state.pageHide) return;
      state.pageHide = false;
      startWatch();
    },
    onUnload() {
      cancelWatch();
      deps.camera()?.stopPreview();
    },
  };

  async function setFlash(on: boolean) {
    state.enableFlash = on;
    await deps.camera()?.setFlashMode(on ? FlashMode.On : FlashMode.Off);
  }

  async function goOn(path: string) {
    let target = path;
    const renamed = underscoredPath(path);
    if (renamed) {
      try {
        await deps.files.rename(path, renamed);
        target = renamed;
      } catch (error) {
        deps.log.error('keyscan', 'picture not renamed, using it as it is', error);
      }
    }
    await deps.nav.open(buildUrl('/pages/keyscan/edit', { keyType: params.keyType, image: target, side: params.side }));
  }

  async function shutter() {
    const camera = deps.camera();
    if (state.taking || !camera) return;
    state.taking = true;
    const result = await camera.takePhoto({ quailty: '100', flashMode: 'auto' }).catch((error) => {
      deps.log.error('keyscan', 'takePhoto failed', error);
      return undefined;
    });
    state.taking = false;
    // Left meanwhile: the photo goes nowhere.
    if (!result || deps.scope.closed) return;
    await setFlash(false);
    await goOn(result.tempImagePath);
  }

  async function album() {
    const path = await deps.pickAlbumPicture();
    if (path && !deps.scope.closed) await goOn(path);
  }

  return {
    state,
    params,
    hooks,
    api: { startPreview: () => void startPreview() },
    toggleFlash: () => setFlash(!state.enableFlash),
    shutter,
    album,
    back: () => deps.leave(),
  };
}

export type CameraScreen = ReturnType<typeof createCameraScreen>;
