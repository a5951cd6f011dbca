import { reactive } from 'vue';
import { AlignEnd, type KeyType } from '../../common/keydata/model';
import type { Dialogs } from '../../platform/ui';
import type { Logger } from '../../platform/log';
import { buildUrl, type PageHooks, type PageNavigator, type Query } from '../../platform/nav';
import type { ScreenScope } from '../../app/screen-scope';
import type { PickAlbumPicture } from '../../platform/camera';
import { keyFrame } from './key-frame';
import { t, type MessageKey } from '../../locale';

/** What the editor needs of the crop component. */
export interface Cropper {
  /**
   * Read afresh before every step, because gestures change it without telling the editor.
   */
  readonly transform: { zoom: number; angle: number };
  setZoom(value: unknown): void;
  setRotate(value: unknown): void;
  draw(): void;
  crop(): Promise<{ tempFilePath: string; errMsg: string }>;
}

export type StepButton = 'zoomIn' | 'zoomOut' | 'rotateLeft' | 'rotateRight';

export const stepButtons: ReadonlyArray<{ name: StepButton; title: MessageKey }> = [
  { name: 'zoomIn', title: 'keyscan.zoom-in' },
  { name: 'zoomOut', title: 'keyscan.zoom-out' },
  { name: 'rotateLeft', title: 'keyscan.rotate-left' },
  { name: 'rotateRight', title: 'keyscan.rotate-right' },
];

const repeatInterval = 150;
export const pictureMissing = 'keyscan.picture-missing' as const satisfies MessageKey;
/** A file that is there but is no picture the screen can read (damaged, another kind of file). */
export const pictureUnreadable = 'keyscan.picture-unreadable' as const satisfies MessageKey;

export interface EditScreenDeps {
  /** The key type record of a side (side A: the key type itself). */
  recordOf(keyType: string, side: string): KeyType | undefined;
  cropper(): Cropper | undefined;
  pickAlbumPicture: PickAlbumPicture;
  /** An address the view can show a stored picture from. */
  pictureUrl(path: string): Promise<string | undefined>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  nav: Pick<PageNavigator, 'open' | 'pageBelow'>;
  /** Leaves the screen: back, or home when nothing is below (after a reload). */
  leave(): Promise<void>;
  log: Logger;
  screen: { width: number; height: number };
  /** The screen's scope: closed once the screen is left. */
  scope: Pick<ScreenScope, 'closed'>;
}

/** The crop editor: the photo is fitted to the key's outline frame, and the framed region goes on. */
export function createEditScreen(query: Query, deps: EditScreenDeps) {
  const params = { keyType: query.keyType ?? '', image: query.image ?? '', side: query.side || 'A' };
  const record = deps.recordOf(params.keyType, params.side);
  const frame = record ? keyFrame(record) : undefined;
  const state = reactive({
    imagePath: params.image,
    /** The address the picture is shown from. */
    imageUrl: '',
    zoom: 1,
    angle: 0,
    showTip: deps.screen.height / deps.screen.width >= 2,
    alignClass: record?.align === AlignEnd.Tail ? ('bottom' as const) : ('top' as const),
    cutWidth: frame?.cutWidth ?? 0,
    cutHeight: frame?.cutHeight ?? 0,
    message: record ? '' : t('keyscan.no-key-type'),
  });
  let repeatTimer: ReturnType<typeof setInterval> | undefined;
  /** Counts the pictures asked for: a late answer for an earlier one is dropped. */
  let shows = 0;

  async function show(path: string) {
    const run = ++shows;
    state.imagePath = path;
    const url = (await deps.pictureUrl(path)) ?? '';
    if (run !== shows) return;
    state.imageUrl = url;
    if (!state.imageUrl) {
      deps.log.error('keyscan/edit', 'picture not found', path);
      if (record) state.message = t(pictureMissing);
    } else if (state.message === t(pictureMissing) || state.message === t(pictureUnreadable)) state.message = '';
  }

  /** The picture could not be read: said on the screen, and "next" stays off until another is picked. */
  function unreadable(reason: unknown) {
    deps.log.error('keyscan/edit', 'picture not readable', reason);
    if (record) state.message = t(pictureUnreadable);
  }

  const stop = () => {
    clearInterval(repeatTimer);
    repeatTimer = undefined;
  };

  const hooks: PageHooks = {
    onLoad: () => void show(params.image),
    onUnload() {
      stop();
      deps.dialogs.hideLoading();
    },
  };

  /** Copies the component's zoom and angle so the buttons go on from a gesture's result, then draws. */
  function draw() {
    const cropper = deps.cropper();
    if (!cropper) return;
    state.zoom = cropper.transform.zoom;
    state.angle = cropper.transform.angle;
    cropper.draw();
  }

  function step(button: StepButton) {
    const cropper = deps.cropper();
    if (!cropper) return;
    if (button === 'zoomIn' || button === 'zoomOut') {
      state.zoom = cropper.transform.zoom + (button === 'zoomIn' ? 0.1 : -0.1);
      cropper.setZoom(state.zoom);
      state.zoom = cropper.transform.zoom;
    } else {
      state.angle = cropper.transform.angle + (button === 'rotateLeft' ? -1 : 1);
      cropper.setRotate(state.angle);
    }
  }

  return {
    state,
    params,
    hooks,
    draw,
    unreadable,
    tap(button: StepButton) {
      step(button);
      draw();
    },
    /** A held button repeats its step every 150 ms without drawing. */
    longPress(button: StepButton) {
      stop();
      repeatTimer = setInterval(() => step(button), repeatInterval);
    },
    release() {
      if (!repeatTimer) return;
      stop();
      draw();
    },
    async album() {
      const path = await deps.pickAlbumPicture();
      if (!path) return;
      state.zoom = 1;
      state.angle = 0;
      await show(path);
    },
    async next() {
      const cropper = deps.cropper();
      if (!cropper) return;
      deps.dialogs.showLoading(t('keyscan.cropping'));
      const result = await cropper.crop();
      deps.dialogs.hideLoading();
      // Left meanwhile: the crop opens nothing over the screen now on top.
      if (deps.scope.closed) return;
      if (!result.tempFilePath) return unreadable(result);
      if (!result.errMsg.includes(':ok')) deps.log.error('keyscan/edit', 'crop failed', result);
      await deps.nav.open(
        buildUrl('/pages/keyscan/finish', { keyType: params.keyType, image: result.tempFilePath, side: params.side }),
      );
    },
    back() {
      deps.nav.pageBelow<{ startPreview?: () => void }>()?.startPreview?.();
      return deps.leave();
    },
  };
}

export type EditScreen = ReturnType<typeof createEditScreen>;
