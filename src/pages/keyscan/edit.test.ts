/*
 * Checks the crop editor and its two helpers, the frame size and the record lookup by side, with
 * fakes in place of the crop component, camera, album and navigation. The editor tests build a
 * screen through setUp, which wires a working cropper and a known key type, or through setUpDeps,
 * where lookups come back undefined and a test overrides what it needs. Steps then flow from a
 * button to the cropper's transform and back into the screen's state, which the assertions read.
 * Hold-to-repeat runs on fake timers, so time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlignEnd, KeyShape } from '../../common/keydata/model';
import { createFakeDialogs } from '../../platform/ui';
import { createLogger } from '../../platform/log';
import { FakeNavigator } from '../../platform/nav';
import { createScreenScope } from '../../app/screen-scope';
import { clampZoom } from '../../components/image-cropper';
import {
  createEditScreen,
  pictureMissing,
  pictureUnreadable,
  stepButtons,
  type Cropper,
  type EditScreenDeps,
  type StepButton,
} from './edit';
import { t } from '../../locale';
import { keyFrame, sideRecord } from './key-frame';
import { scanKeyType } from './testing';

describe('keyFrame', () => {
  // The height is fixed at 1220 and the width follows the key's proportions, rounded up: 1220 ×
  // 800 / 3000 = 325.33 gives 326. The cut size is the design size divided by 1.44, taken after
  // that rounding: 326 / 1.44 = 226.39, where the unrounded width would give 225.93.
  it.each([
    [3000, 800, 326, 847.22, 226.39],
    [2480, 900, 443, 847.22, 307.64],
    // A record without a length has no width to draw.
    [0, 800, 0, 847.22, 0],
  ])('key length %i, width %i', (keyLength, keyWidth, designWidth, cutHeight, cutWidth) => {
    expect(keyFrame({ keyLength, keyWidth })).toEqual({ designWidth, designHeight: 1220, cutWidth, cutHeight });
  });
});

/** A crop component that keeps zoom and angle the way the real one does. */
function fakeCropper(result = { tempFilePath: '_doc/keyscan/crop.png', errMsg: 'crop:ok' }) {
  // Kept apart from the cropper so that tests can count redraws separately from changes of zoom or
  // angle.
  const draws = vi.fn();
  const cropper: Cropper = {
    transform: { zoom: 1, angle: 0 },
    // Uses the real clampZoom, so the zoom limits seen in these tests are those of the component.
    // Both setters reach the transform through `this` and must be called as methods of the
    // cropper.
    setZoom(value) {
      this.transform.zoom = clampZoom(value);
    },
    setRotate(value) {
      this.transform.angle = Number(value);
    },
    draw: draws,
    crop: vi.fn(async () => result),
  };
  return { cropper, draws };
}

/**
 * Builds a screen on which everything works: the key type is known, pictures are found and the
 * crop succeeds unless a result is passed in. The fakes are returned with the screen so that a
 * test can inspect or replace them afterwards.
 */
function setUp(options: { result?: { tempFilePath: string; errMsg: string }; height?: number; align?: AlignEnd } = {}) {
  const { cropper, draws } = fakeCropper(options.result);
  const dialogs = createFakeDialogs();
  const nav = new FakeNavigator();
  const startPreview = vi.fn();
  // Stands for the camera screen underneath. The cast is needed because only startPreview is
  // given, not a whole page.
  vi.spyOn(nav, 'pageBelow').mockReturnValue({ startPreview } as never);
  const log = createLogger(100, false);
  const leave = vi.fn(async () => undefined);
  const record = scanKeyType({ shape: KeyShape.InnerBoth, align: options.align ?? AlignEnd.Head });
  const scope = createScreenScope(dialogs);
  const deps: EditScreenDeps = {
    // Answers for side A only, while the query below names no side, so the screen finds its record
    // only if it falls back to A.
    recordOf: (name, side) => (name === 'T1' && side === 'A' ? record : undefined),
    // Hands out the same object on each call, so a test may replace its crop method even after the
    // screen was created.
    cropper: () => cropper,
    pickAlbumPicture: async () => '_doc/keyscan/other.jpg',
    pictureUrl: async (path) => `blob:${path}`,
    dialogs,
    nav,
    leave,
    log,
    screen: { width: 375, height: options.height ?? 812 },
    scope,
  };
  const screen = createEditScreen({ keyType: 'T1', image: '_doc/keyscan/photo.jpg' }, deps);
  return { screen, cropper, draws, dialogs, nav, startPreview, log, leave, scope };
}

describe('the crop editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The tip depends on the screen's proportions: 812 / 375 is about 2.17 and shows it, 667 / 375
  // is about 1.78 and does not.
  it('sizes the frame from the key type and puts the alignment line at the aligned end', () => {
    expect(setUp().screen.state).toMatchObject({
      cutWidth: 226.39,
      cutHeight: 847.22,
      alignClass: 'top',
      showTip: true,
    });
    expect(setUp({ align: AlignEnd.Tail, height: 667 }).screen.state).toMatchObject({
      alignClass: 'bottom',
      showTip: false,
    });
  });

  it('a tap steps once and draws; zooming out stops at 0.2', () => {
    const { screen, draws } = setUp();
    // Steps of 0.1 bring the zoom from 1 to 0.2 in eight taps. The last four change nothing but
    // still draw, hence twelve draws.
    for (let i = 0; i < 12; i++) screen.tap('zoomOut');
    expect(screen.state.zoom).toBeCloseTo(0.2, 6);
    expect(draws).toHaveBeenCalledTimes(12);
    screen.tap('rotateLeft');
    expect(screen.state.angle).toBe(-1);
  });

  it.each<[StepButton, number, number]>([
    ['zoomIn', 1.1, 0],
    ['zoomOut', 0.9, 0],
    ['rotateLeft', 1, -1],
    ['rotateRight', 1, 1],
  ])('a tap on %s gives zoom %s and angle %s', (button, zoom, angle) => {
    const { screen, cropper } = setUp();
    screen.tap(button);
    expect(screen.state.zoom).toBeCloseTo(zoom, 6);
    expect(screen.state.angle).toBe(angle);
    expect(cropper.transform.zoom).toBeCloseTo(zoom, 6);
  });

  it('offers its four step buttons in order, each doing what its title says', () => {
    const done = stepButtons.map(({ name, title }) => {
      const { screen } = setUp();
      screen.tap(name);
      // Rounding drops floating point residue so that the rows can be compared exactly.
      return [t(title), Number(screen.state.zoom.toFixed(6)), screen.state.angle];
    });
    expect(done).toEqual([
      ['放大', 1.1, 0],
      ['缩小', 0.9, 0],
      ['左旋转', 1, -1],
      ['右旋转', 1, 1],
    ]);
  });

  it('shows no picture until the stored one has been found', async () => {
    const { screen } = setUp();
    expect(screen.state.imageUrl).toBe('');
    screen.hooks.onLoad!({});
    // Advancing by zero lets the pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.imageUrl).toBe('blob:_doc/keyscan/photo.jpg');
  });

  it('leaving while a button is held and a crop runs stops the repeat and takes the crop’s notice down', () => {
    const { screen, cropper, dialogs } = setUp();
    // This crop never settles, so the loading notice can only be taken down by the unload hook.
    // For the same reason next() is not awaited.
    cropper.crop = () => new Promise(() => undefined);
    void screen.next();
    screen.longPress('rotateLeft');
    // Two repeats of 150 ms turn the angle to -2. The 600 ms after the unload would add four more
    // if the timer were still running.
    vi.advanceTimersByTime(300);
    expect(cropper.transform.angle).toBe(-2);
    screen.hooks.onUnload!();
    vi.advanceTimersByTime(600);
    expect(cropper.transform.angle).toBe(-2);
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['loading', 'hideLoading']);
  });

  it('a crop that ends after the screen was left opens nothing', async () => {
    const { screen, nav, scope } = setUp();
    // The order matters: the crop starts while the screen is open and finishes with a usable
    // picture after the scope has closed, so only the closed scope can hold back the navigation.
    const next = screen.next();
    screen.hooks.onUnload!();
    scope.close();
    await next;
    expect(nav.opened).toEqual([]);
  });

  it('shows the tip on a screen exactly twice as high as wide', () => {
    // 750 is exactly 2 × 375, which pins the limit as inclusive.
    expect(setUp({ height: 750 }).screen.state.showTip).toBe(true);
  });

  it('a held button repeats its step every 150 ms and draws once, on release', () => {
    const { screen, draws, cropper } = setUp();
    // A release with no button held draws nothing.
    screen.release();
    expect(draws).not.toHaveBeenCalled();
    screen.longPress('rotateRight');
    // The first step comes after a full interval, not at the press: nothing at 149 ms, one step at
    // 150 and four at 600. Drawing waits for the release, so a long hold costs one redraw.
    vi.advanceTimersByTime(149);
    expect(cropper.transform.angle).toBe(0);
    vi.advanceTimersByTime(1);
    expect(cropper.transform.angle).toBe(1);
    vi.advanceTimersByTime(450);
    expect(cropper.transform.angle).toBe(4);
    expect(draws).not.toHaveBeenCalled();
    screen.release();
    expect(draws).toHaveBeenCalledTimes(1);
    expect(screen.state.angle).toBe(4);
    vi.advanceTimersByTime(600);
    expect(cropper.transform.angle).toBe(4);
  });

  it('"下一步" crops under "裁剪中..." and opens the marking screen with the cropped picture', async () => {
    const { screen, dialogs, nav } = setUp();
    await screen.next();
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['loading', 'hideLoading']);
    expect(dialogs.calls[0]).toMatchObject({ title: '裁剪中...' });
    // The address carries the cropper's output path, not the photo's, with its slashes encoded,
    // and side A although the query named none.
    expect(nav.opened.at(-1)?.url).toBe('/pages/keyscan/finish?keyType=T1&image=_doc%2Fkeyscan%2Fcrop.png&side=A');
  });

  it('an export without a picture stays on the screen, says the picture cannot be read and logs', async () => {
    // The failed crop resolves instead of rejecting, so the screen has to recognise the failure
    // from the result itself.
    const { screen, nav, log } = setUp({ result: { tempFilePath: '', errMsg: 'crop:fail export' } });
    await screen.next();
    expect(nav.opened).toEqual([]);
    expect(screen.state.message).toBe(t(pictureUnreadable));
    expect(log.entries().map((e) => e.message)).toContain('picture not readable');
  });

  it('a file that is no readable picture says so, and a picture from the album takes its place', async () => {
    const { screen, log } = setUp();
    screen.hooks.onLoad!({});
    await vi.advanceTimersByTimeAsync(0);
    screen.unreadable('picture not readable: blob:_doc/keyscan/photo.jpg');
    expect(screen.state.message).toBe(t(pictureUnreadable));
    expect(log.entries().map((e) => e.message)).toContain('picture not readable');
    await screen.album();
    expect(screen.state).toMatchObject({ message: '', imageUrl: 'blob:_doc/keyscan/other.jpg' });
  });

  it('an album picture replaces the photo at zoom 1 and angle 0', async () => {
    const { screen } = setUp();
    // Moves the zoom to 1.1 first, otherwise the return to 1 would not be visible.
    screen.tap('zoomIn');
    await screen.album();
    expect(screen.state).toMatchObject({ zoom: 1, angle: 0, imagePath: '_doc/keyscan/other.jpg' });
    expect(screen.state.imageUrl).toBe('blob:_doc/keyscan/other.jpg');
  });

  it('"返回" restarts the camera preview below and leaves', async () => {
    const { screen, startPreview, leave } = setUp();
    await screen.back();
    expect(startPreview).toHaveBeenCalledTimes(1);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('an album picture chosen while the first one is still being found stays shown', async () => {
    // Will hold the resolver of the first lookup, so the test decides when that lookup ends. The
    // empty function only satisfies the compiler until then.
    let first: (url: string | undefined) => void = () => undefined;
    const deps = { ...setUpDeps(), recordOf: () => scanKeyType({ shape: KeyShape.InnerBoth }) };
    const other = createEditScreen(
      { keyType: 'T1', image: '_doc/keyscan/photo.jpg' },
      {
        ...deps,
        pictureUrl: (path) =>
          path.endsWith('photo.jpg') ? new Promise((resolve) => (first = resolve)) : Promise.resolve(`blob:${path}`),
        pickAlbumPicture: async () => '_doc/keyscan/new.jpg',
      },
    );
    other.hooks.onLoad!({});
    await other.album();
    // The stale lookup now reports that its picture is missing. Acting on it would put an error
    // over the album picture already shown.
    first(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(other.state).toMatchObject({
      imagePath: '_doc/keyscan/new.jpg',
      imageUrl: 'blob:_doc/keyscan/new.jpg',
      message: '',
    });
  });

  it('a picture that cannot be read says so; one from the album replaces it', async () => {
    const deps = { ...setUpDeps(), recordOf: () => scanKeyType({ shape: KeyShape.InnerBoth }) };
    const other = createEditScreen(
      { keyType: 'T1', image: '_doc/keyscan/gone.jpg' },
      {
        ...deps,
        pictureUrl: async (path) => (path.endsWith('gone.jpg') ? undefined : `blob:${path}`),
        pickAlbumPicture: async () => '_doc/keyscan/new.jpg',
      },
    );
    other.hooks.onLoad!({});
    // Two microtask turns are enough for the lookup's answer to reach the message. More awaits
    // inside onLoad would need more turns here.
    await Promise.resolve();
    await Promise.resolve();
    expect(other.state.message).toBe(t(pictureMissing));
    await other.album();
    expect(other.state.message).toBe('');
  });

  // The missing key data outranks the picture's outcome: a failed lookup must not replace the
  // message, and a successful one must not clear it.
  it.each([
    ['a picture that cannot be read', '_doc/keyscan/gone.jpg'],
    ['a readable picture', '_doc/keyscan/photo.jpg'],
  ])('a key type without data keeps saying so after %s', async (_name, image) => {
    const other = createEditScreen(
      { keyType: 'NOPE', image },
      { ...setUpDeps(), pictureUrl: async (path) => (path.endsWith('gone.jpg') ? undefined : `blob:${path}`) },
    );
    other.hooks.onLoad!({});
    await vi.advanceTimersByTimeAsync(0);
    expect(other.state.message).toBe('未找到该钥匙类型的数据');
  });

  it('before the crop component is there, the buttons and "下一步" do nothing; a cancelled pick keeps the photo', async () => {
    const deps = setUpDeps();
    const open = vi.spyOn(deps.nav, 'open');
    const other = createEditScreen({ keyType: 'NOPE', image: '_doc/keyscan/photo.jpg' }, deps);
    for (const button of stepButtons) other.tap(button.name);
    other.longPress('zoomIn');
    // Long enough for two repeats, which must pass without effect while there is no cropper.
    vi.advanceTimersByTime(300);
    other.release();
    await other.next();
    await other.album();
    expect(other.state).toMatchObject({ zoom: 1, angle: 0, imagePath: '_doc/keyscan/photo.jpg' });
    expect(open).not.toHaveBeenCalled();
    // The empty call list shows that next() gave up before raising its loading notice. The cast
    // gets back the fake's record of calls, which the deps type hides.
    expect((deps.dialogs as ReturnType<typeof createFakeDialogs>).calls).toEqual([]);
  });

  it.each([
    ['no screen below', undefined],
    ['a screen below without a camera', {}],
  ])('"返回" leaves with %s', async (_name, below) => {
    const leave = vi.fn(async () => undefined);
    const deps = { ...setUpDeps(), leave };
    vi.spyOn(deps.nav, 'pageBelow').mockReturnValue(below as never);
    await createEditScreen({ keyType: 'T1' }, deps).back();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('a key type without data says so', () => {
    const { screen } = setUp();
    expect(screen.state.message).toBe('');
    // The load hook is not run here, so the message must already be set when the screen is
    // created.
    const other = createEditScreen({ keyType: 'NOPE' }, { ...setUpDeps() });
    expect(other.state.message).toBe('未找到该钥匙类型的数据');
  });
});

/**
 * The bare counterpart of setUp: no record, no cropper, no picture and a cancelled album pick.
 * Each call makes new fakes, so tests spreading it share no state.
 */
function setUpDeps(): EditScreenDeps {
  return {
    recordOf: () => undefined,
    cropper: () => undefined,
    pickAlbumPicture: async () => undefined,
    pictureUrl: async () => undefined,
    dialogs: createFakeDialogs(),
    nav: new FakeNavigator(),
    leave: async () => undefined,
    log: createLogger(10, false),
    screen: { width: 375, height: 812 },
    scope: { closed: false },
  };
}

describe('sideRecord', () => {
  const b = scanKeyType({ shape: KeyShape.InnerLeftWithBoth, keyType: 'T1-B' });
  const c = scanKeyType({ shape: KeyShape.InnerLeftWithBoth, keyType: 'T1-C' });
  // The relations hold the companions in side order, B then C. The rows compare by identity, so
  // the lookup must return these very objects, and undefined where a key has no companion or there
  // is no record.
  const a = scanKeyType({ shape: KeyShape.InnerLeftWithBoth, relations: [b, c] });
  it.each([
    [a, 'A', a],
    [a, 'B', b],
    [a, 'C', c],
    [scanKeyType({ shape: KeyShape.OutterBoth }), 'B', undefined],
    [undefined, 'A', undefined],
  ])('%#: side %s', (record, side, expected) => expect(sideRecord(record, side)).toBe(expected));
});
