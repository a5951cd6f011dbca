/*
 * Checks the camera screen of the key scan: first its pure helpers in tables of input and expected
 * output, then the screen itself, run without a device. Each screen test builds its own screen
 * with `setUp`, calls the hooks and actions as the app would, and looks at the screen's state, the
 * recorded flash calls and the URLs opened. A photo stays pending until the test answers it, so
 * what happens during and after the wait can be checked separately.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../platform/log';
import { FakeNavigator } from '../../platform/nav';
import { createFakeDialogs } from '../../platform/ui';
import { createScreenScope } from '../../app/screen-scope';
import { FlashMode, type CameraView, type OrientationSensor, type Tilt } from '../../platform/camera';
import {
  cameraLayout,
  createCameraScreen,
  flashPicture,
  levelBubble,
  underscoredPath,
  type CameraScreenDeps,
} from './index';

describe('cameraLayout', () => {
  // Columns are width, height, status bar and expected layout. The camera height is the width
  // times 16/9, rounded down: 375 gives 666.67, so 666. Where `coverHeight` is listed, it and
  // `optionsHeight` add up to the screen height, as in 660 + 152 = 812.
  it.each([
    // A 16:9 screen with a 72-pixel status bar: the guide shrinks.
    [1080, 1920, 72, { cameraHeight: 1920, optionsHeight: 320, coverHeight: 1600, scale: 0.88 }],
    // Tall screens: a higher bar and the full-size guide.
    [1080, 2160, 72, { cameraHeight: 1920, optionsHeight: 440, coverHeight: 1720, scale: 1 }],
    [375, 812, 44, { cameraHeight: 666, optionsHeight: 152, coverHeight: 660, scale: 1 }],
    // Room for more than the full guide is still at most 1.
    [1080, 2100, 0, { optionsHeight: 320, scale: 1 }],
  ])('%i × %i, status bar %i', (w, h, s, expected) => {
    // A partial match: the last row names no `cameraHeight` or `coverHeight`, so those go
    // unchecked there.
    expect(cameraLayout(w, h, s)).toMatchObject({ cameraWidth: w, ...expected });
  });
});

describe('levelBubble', () => {
  // The bubble moves 3 pixels per degree, so 3.9 gives 11.7. The first row shows the limit: (30,
  // 40) would be (90, 120), 150 pixels out, and is pulled back along the same direction to 60,
  // giving (36, 48). Level needs both angles under 4 whole degrees.
  it.each([
    [30, 40, 36, 48, false],
    [3.9, -3.2, 11.7, -9.6, true],
    [4, 0, 12, 0, false],
    [0, 0, 0, 0, true],
    // Whole degrees count: 4.5 is 4 and not level.
    [0, 4.5, 0, 13.5, false],
  ])('gamma %d, beta %d → (%d, %d), level %s', (gamma, beta, x, y, level) => {
    const bubble = levelBubble(gamma, beta);
    expect(bubble.x).toBeCloseTo(x, 6);
    expect(bubble.y).toBeCloseTo(y, 6);
    expect(bubble.horizontal).toBe(level);
  });
});

describe('underscoredPath', () => {
  // A run of white space becomes a single underscore, and `undefined` means the file name needs no
  // renaming.
  it.each([
    ['_doc/keyscan/my key  photo.jpg', '_doc/keyscan/my_key_photo.jpg'],
    ['_doc/some dir/key\tpic.png', '_doc/some dir/key_pic.png'],
    ['_doc/keyscan/photo.jpg', undefined],
    // White space in the folders is not the file name's.
    ['_doc/my dir /photo.jpg', undefined],
  ])('%s', (path, renamed) => expect(underscoredPath(path)).toBe(renamed));
});

/**
 * `results` are the photos to hand out, in order; an exhausted list gives `undefined`, the same as
 * an attempt without a result.
 */
function fakeCamera(results: Array<{ tempImagePath: string } | undefined>) {
  const calls: string[] = [];
  let release: (() => void) | undefined;
  const camera: CameraView = {
    startPreview: vi.fn(async () => ({ ok: true as const, torch: true })),
    setFlashMode: vi.fn(async (mode: FlashMode) => void calls.push(`flash:${mode}`)),
    takePhoto: vi.fn(
      () =>
        new Promise<{ tempImagePath: string } | undefined>((resolve) => {
          // The result is taken from the list when the photo is answered, not when it is
          // requested. Each request replaces `release`, so `answer` reaches only the latest one.
          release = () => resolve(results.shift());
        }),
    ),
    stopPreview: vi.fn(),
  };
  return { camera, calls, answer: () => release?.() };
}

function fakeOrientation() {
  // The set holds the watches now running, while `starts` counts all ever begun. Both are needed:
  // a listener registered twice would still be one entry in the set.
  const active = new Set<(tilt: Tilt) => void>();
  const counts = { starts: 0 };
  const sensor: OrientationSensor = {
    watch(listener) {
      counts.starts++;
      active.add(listener);
      return () => active.delete(listener);
    },
  };
  return { sensor, active, counts, tilt: (t: Tilt) => active.forEach((l) => l(t)) };
}

function setUp(
  options: {
    results?: Array<{ tempImagePath: string } | undefined>;
    rename?: CameraScreenDeps['files']['rename'];
    withCamera?: boolean;
    albumPath?: string;
    query?: Record<string, string>;
  } = {},
) {
  const cam = fakeCamera(options.results ?? [{ tempImagePath: '_doc/keyscan/photo 1.jpg' }]);
  const orientation = fakeOrientation();
  const nav = new FakeNavigator();
  const rename = vi.fn(options.rename ?? (async () => undefined));
  const log = createLogger(100, false);
  const leave = vi.fn(async () => undefined);
  // The test owns the scope and gets it back, because leaving the screen has to be played by
  // closing it by hand.
  const scope = createScreenScope(createFakeDialogs());
  const screen = createCameraScreen(options.query ?? { keyType: 'HU66', side: 'B' }, {
    scope,
    // A getter, so the screen can be built while the camera view does not exist yet.
    camera: () => (options.withCamera === false ? undefined : cam.camera),
    orientation: orientation.sensor,
    // `in` tells an `albumPath` given as `undefined`, a cancelled pick, from one left out, which
    // gets the default picture.
    pickAlbumPicture: async () => ('albumPath' in options ? options.albumPath : '_doc/keyscan/album.jpg'),
    files: { rename },
    nav,
    leave,
    log,
    screen: { width: 375, height: 812, statusBar: 44, isAndroid: false },
  });
  return { screen, cam, orientation, nav, rename, log, leave, scope };
}

/**
 * The timer fires only after the queued promise callbacks have run, which lets work started by
 * hooks that return nothing to await settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the camera screen', () => {
  it('ignores the shutter while a photo is being taken, then goes on with the photo and switches the flash off', async () => {
    const { screen, cam, nav, rename } = setUp();
    await screen.toggleFlash();
    // Not awaited, since the photo resolves only at `answer`; awaiting here would hang the test.
    const first = screen.shutter();
    void screen.shutter();
    expect(cam.camera.takePhoto).toHaveBeenCalledTimes(1);
    expect(cam.camera.takePhoto).toHaveBeenCalledWith({ quailty: '100', flashMode: 'auto' });
    cam.answer();
    await first;
    expect(screen.state.taking).toBe(false);
    expect(screen.state.enableFlash).toBe(false);
    // The test's toggle gives the first call; the second comes from the screen once the photo is
    // there.
    expect(cam.calls).toEqual([`flash:${FlashMode.On}`, `flash:${FlashMode.Off}`]);
    expect(rename).toHaveBeenCalledWith('_doc/keyscan/photo 1.jpg', '_doc/keyscan/photo_1.jpg');
    expect(nav.opened.at(-1)?.url).toBe('/pages/keyscan/edit?keyType=HU66&image=_doc%2Fkeyscan%2Fphoto_1.jpg&side=B');
  });

  it('a photo attempt without a result only clears "taking"', async () => {
    const { screen, cam, nav } = setUp({ results: [undefined] });
    const taking = screen.shutter();
    // Checked before anything is awaited: the flag must be set synchronously to stop a quick
    // second tap.
    expect(screen.state.taking).toBe(true);
    cam.answer();
    await taking;
    expect(screen.state.taking).toBe(false);
    expect(nav.opened).toEqual([]);
  });

  it('a photo attempt that fails clears "taking", opens nothing and lets the shutter work again', async () => {
    const { screen, cam, nav } = setUp();
    // The rejection replaces the fake for one call only, so the result list is untouched and the
    // second shutter press still gets its photo.
    vi.mocked(cam.camera.takePhoto).mockRejectedValueOnce(new Error('takePhoto:fail camera busy'));
    await screen.shutter();
    expect(screen.state.taking).toBe(false);
    expect(nav.opened).toEqual([]);
    const again = screen.shutter();
    cam.answer();
    await again;
    expect(nav.opened).toHaveLength(1);
  });

  it('a photo or an album pick that arrives after the screen was left opens nothing', async () => {
    const { screen, cam, nav, rename, scope } = setUp();
    const taking = screen.shutter();
    // Leaving is both steps, the unload hook and the closed scope. The pending photo is answered
    // only afterwards, and must still clear `taking`.
    screen.hooks.onUnload!();
    scope.close();
    cam.answer();
    await taking;
    expect(screen.state.taking).toBe(false);
    await screen.album();
    expect(rename).not.toHaveBeenCalled();
    expect(nav.opened).toEqual([]);
  });

  it('opened without a key type or side, goes on with side A', async () => {
    const { screen, nav } = setUp({ query: {} });
    await screen.album();
    expect(nav.opened.at(-1)?.url).toBe('/pages/keyscan/edit?keyType=&image=_doc%2Fkeyscan%2Falbum.jpg&side=A');
  });

  it('the flash button shows the flash on or off', async () => {
    const { screen, cam } = setUp();
    expect(flashPicture(screen.state.enableFlash)).toBe('/static/keyscan/images/flash1.png');
    await screen.toggleFlash();
    expect(flashPicture(screen.state.enableFlash)).toBe('/static/keyscan/images/flash2.png');
    await screen.toggleFlash();
    expect(cam.calls).toEqual([`flash:${FlashMode.On}`, `flash:${FlashMode.Off}`]);
  });

  it('when the picture cannot be renamed, its path is used as given', async () => {
    const { screen, cam, nav, log } = setUp({ rename: async () => Promise.reject(new Error('busy')) });
    const taking = screen.shutter();
    cam.answer();
    await taking;
    // The space of the original name survives as `%20`, which proves the path was not swapped for
    // the renamed one.
    expect(nav.opened.at(-1)?.url).toContain('image=_doc%2Fkeyscan%2Fphoto%201.jpg');
    expect(log.entries().some((e) => e.level === 'error')).toBe(true);
  });

  it('an album picture goes on to the crop editor', async () => {
    const { screen, nav } = setUp();
    await screen.album();
    expect(nav.opened.at(-1)?.url).toBe('/pages/keyscan/edit?keyType=HU66&image=_doc%2Fkeyscan%2Falbum.jpg&side=B');
  });

  it('opening (shown, then ready) starts one watch, with the bubble at rest until a tilt comes', async () => {
    const { screen, orientation } = setUp();
    screen.hooks.onShow!();
    screen.hooks.onReady!();
    await flush();
    expect(orientation.counts.starts).toBe(1);
    // `horizontal` starts false although a tilt of (0, 0) counts as level: without a reading the
    // screen does not claim to be level.
    expect(screen.state).toMatchObject({ crossStyle: { x: 0, y: 0 }, horizontal: false, pageHide: false });
  });

  it('the level follows the tilt; the watch stops when hidden and starts once again when shown', async () => {
    const { screen, orientation } = setUp();
    screen.hooks.onReady!();
    await flush();
    orientation.tilt({ gamma: 30, beta: 40 });
    expect(screen.state.crossStyle).toEqual({ x: 36, y: 48 });
    expect(screen.state.horizontal).toBe(false);
    // A show while in view changes nothing.
    screen.hooks.onShow!();
    expect(orientation.counts.starts).toBe(1);
    screen.hooks.onHide!();
    expect(orientation.active.size).toBe(0);
    expect(screen.state.pageHide).toBe(true);
    screen.hooks.onShow!();
    // The second show must not start another watch: the total of 2 is one from ready and one from
    // the first show after hiding.
    screen.hooks.onShow!();
    expect(orientation.active.size).toBe(1);
    expect(orientation.counts.starts).toBe(2);
    expect(screen.state.pageHide).toBe(false);
    orientation.tilt({ gamma: 1, beta: 1 });
    expect(screen.state.horizontal).toBe(true);
    screen.hooks.onUnload!();
    expect(orientation.active.size).toBe(0);
  });

  it('without a camera it says why; the album still works', async () => {
    const { screen, cam, nav } = setUp();
    // Only the first start is refused; the later one falls back to the fake's normal answer and
    // succeeds.
    vi.mocked(cam.camera.startPreview).mockResolvedValueOnce({
      ok: false,
      reason: '相机权限被拒绝，请在设置中允许使用相机',
    });
    screen.hooks.onReady!();
    await flush();
    expect(screen.state.cameraMessage).toBe('相机权限被拒绝，请在设置中允许使用相机');
    await screen.album();
    expect(nav.opened).toHaveLength(1);
    // Back from the crop editor the preview starts, and the message goes.
    screen.api.startPreview();
    await flush();
    expect(screen.state.cameraMessage).toBe('');
  });

  it('before the camera view is there, the preview, flash, shutter and unload do nothing and fail nowhere', async () => {
    const { screen, nav, orientation } = setUp({ withCamera: false });
    // Hidden before it was ready: no watch to stop yet.
    screen.hooks.onHide!();
    screen.hooks.onShow!();
    screen.hooks.onReady!();
    await flush();
    expect(screen.state.cameraMessage).toBe('');
    await screen.toggleFlash();
    // The flash state flips even with no camera to pass it to.
    expect(screen.state.enableFlash).toBe(true);
    await screen.shutter();
    expect(screen.state.taking).toBe(false);
    screen.hooks.onUnload!();
    expect(orientation.active.size).toBe(0);
    expect(nav.opened).toEqual([]);
  });

  it('a cancelled album pick opens nothing', async () => {
    // Passed explicitly, as leaving it out would pick the default album picture.
    const { screen, nav } = setUp({ albumPath: undefined });
    await screen.album();
    expect(nav.opened).toEqual([]);
  });

  it('the crop editor restarts the preview when it goes back; "返回" leaves', async () => {
    const { screen, cam, leave } = setUp();
    // Called through `api`, the methods the screen publishes for other screens, rather than
    // through a hook.
    screen.api.startPreview();
    await flush();
    expect(cam.camera.startPreview).toHaveBeenCalledTimes(1);
    await screen.back();
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
