import { describe, expect, it, vi } from 'vitest';
import { AlignEnd, CutEdge, KeyShape, type KeyDepth, type KeyPosit } from '../../common/keydata/model';
import { AppEvent, EventBus } from '../../app/event-bus';
import { FakeNavigator } from '../../platform/nav';
import { createFakeDialogs } from '../../platform/ui';
import { createScreenScope } from '../../app/screen-scope';
import { leaveScreen } from '../../app/page';
import { RecordingContext, type PathSegment, type RecordedText } from '../../render/testing/recording-context';
import { markingColors } from '../../render/colors';
import {
  buildMarkers,
  createFinishScreen,
  depthX,
  drawMarking,
  gridScale,
  markedCode,
  positionY,
  type FinishScreenDeps,
  type MarkingGeometry,
} from './finish';
import { depthsOf, positsOf, scanKeyType } from './testing';
import { applyFound } from './auto-mark';
import { t } from '../../locale';

const posits = (spaces: number[], side: string) => positsOf(spaces, side) as KeyPosit[];
const depths = (codes: string, top: number, side: string) => depthsOf(codes, top, 50, side) as KeyDepth[];

/**
 * Mirrored: positions and depths are given for side A alone, and buildMarkers has to supply the
 * opposite edge.
 */
const outterDouble = scanKeyType({
  shape: KeyShape.OutterDouble,
  posits: posits([300, 500, 700, 900, 1100, 1300, 1500, 1700], 'A'),
  depths: depths('1234', 700, 'A'),
});
/**
 * Each edge has positions and codes of its own; the codes do not overlap, so a marker that took
 * the wrong edge's list shows up at once.
 */
const outterBoth = scanKeyType({
  shape: KeyShape.OutterBoth,
  posits: [...posits([400, 800, 1200, 1600], 'A'), ...posits([500, 900, 1300, 1700], 'B')],
  depths: [...depths('1234', 700, 'A'), ...depths('5678', 650, 'B')],
});
const innerDouble = scanKeyType({
  shape: KeyShape.InnerDouble,
  // One numbering over both edges: A has positions 2 and 4, B 1 and 3.
  posits: [...posits([400, 800], 'A'), ...posits([600, 1000], 'B')].map((p, i) => ({ ...p, pos: [2, 4, 1, 3][i] })),
  depths: [...depths('1234', 300, 'A'), ...depths('1234', 300, 'B')],
});

describe('geometry', () => {
  it('maps key data lengths to screen pixels at the frame scale', () => {
    // The scale makes the frame height match the key length: 0.1412 * 3000 = 423.6, the height
    // used below.
    const scale = gridScale(375, 3000);
    expect(scale).toBeCloseTo(0.1412, 4);
    const g: MarkingGeometry = {
      scale,
      origin: { left: 0, top: 0, width: 113, height: 423.6 },
      align: AlignEnd.Head,
      leftEdge: CutEdge.Left,
      rightEdge: CutEdge.Right,
    };
    // 600 * 0.1412 = 84.72 from the top; with the tail aligned the same distance counts from the
    // bottom, which gives 338.88.
    expect(positionY(g, 600)).toBeCloseTo(84.7, 1);
    expect(positionY({ ...g, align: AlignEnd.Tail }, 600)).toBeCloseTo(423.6 - 84.7, 1);
    // 300 * 0.1412 = 42.36 from the named edge; from the right edge of a frame 113 wide that is
    // 70.64.
    expect(depthX(g, CutEdge.Left, 300)).toBeCloseTo(42.36, 2);
    expect(depthX(g, CutEdge.Right, 300)).toBeCloseTo(113 - 42.36, 2);
  });
});

describe('buildMarkers', () => {
  it('a mirrored key has twin markers on both edges that share one entry each', () => {
    const m = buildMarkers(outterDouble, 'A');
    // Eight positions give sixteen markers, but the codes stay at eight: a marker and its twin
    // eight places on point at the same entry.
    expect(m.posits).toHaveLength(16);
    expect(m.posCodes).toHaveLength(8);
    expect(m.posits.slice(0, 8).every((p) => p.edge === 'A')).toBe(true);
    // Shoulder first: positions run from the highest number down.
    expect(m.posits.slice(0, 8).map((p) => p.pos)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    // The left edge is measured from the frame's right edge: the largest depth lies leftmost.
    expect(m.leftDepths.map((d) => d.code)).toEqual(['1', '2', '3', '4']);
    // Both lists run from left to right on the screen, so the mirrored edge has the same codes in
    // reverse.
    expect(m.rightDepths.map((d) => d.code)).toEqual(['4', '3', '2', '1']);
    // The code is read from the entries and not from the markers, so a mirrored key yields eight
    // digits and not sixteen.
    expect(markedCode(m, 'A')).toBe('11111111');
  });

  it('a key cut on both edges reads side B on the right edge and joins the groups with "/"', () => {
    const m = buildMarkers(outterBoth, 'A');
    expect(m.posits.map((p) => p.edge).join('')).toBe('AAAABBBB');
    expect(m.points[4]).toEqual(['8', '7', '6', '5']);
    // The first depth entry ("1") is no code of the right edge: its markers start at that edge's first code.
    expect(m.posCodes).toEqual(['1', '1', '1', '1', '8', '8', '8', '8']);
    expect(markedCode(m, 'A')).toMatch(/^\d{4}\/\d{4}$/);
    // Each edge from the shoulder down; the left edge's group comes first in the code.
    expect(m.posits.map((p) => `${p.edge}${p.pos}`)).toEqual(['A4', 'A3', 'A2', 'A1', 'B4', 'B3', 'B2', 'B1']);
    m.posCodes.splice(0, 8, '1', '2', '3', '4', '5', '6', '7', '8');
    expect(markedCode(m, 'A')).toBe('1234/5678');
  });

  it.each([
    ['outside cuts on both edges', outterBoth, CutEdge.Right, CutEdge.Left],
    ['inside cuts on both edges', innerDouble, CutEdge.Left, CutEdge.Right],
    [
      'inside cuts on both edges, numbered per edge',
      scanKeyType({ ...innerDouble, shape: KeyShape.InnerBoth }),
      CutEdge.Left,
      CutEdge.Right,
    ],
  ])('%s: each marker’s codes run from the screen’s left to its right', (_, record, leftEdge, rightEdge) => {
    const m = buildMarkers(record, 'A');
    expect(m.direction).toMatchObject({ left: leftEdge, right: rightEdge });
    const g: MarkingGeometry = {
      scale: gridScale(375, 3000),
      origin: { left: 0, top: 0, width: 113, height: 423.6 },
      align: AlignEnd.Head,
      leftEdge,
      rightEdge,
    };
    const xs = (depths: KeyDepth[], edge: CutEdge) => depths.map((d) => depthX(g, edge, d.dep));
    const ascending = (v: number[]) => v.every((x, i) => i === 0 || x > v[i - 1]);
    expect(ascending(xs(m.leftDepths, leftEdge))).toBe(true);
    expect(ascending(xs(m.rightDepths, rightEdge))).toBe(true);
    m.posits.forEach((marker, i) => {
      const depths = marker.edge === 'A' ? m.leftDepths : m.rightDepths;
      expect(m.points[i]).toEqual(depths.map((d) => d.code));
    });
  });

  it.each([
    ['outside', KeyShape.OutterSingleRight, CutEdge.Left],
    ['inside', KeyShape.InnerRight, CutEdge.Right],
  ])('a key cut on its right edge only (%s) marks side A’s cuts there', (_, shape, edge) => {
    const m = buildMarkers(scanKeyType({ shape }), 'A');
    expect(m.direction).toEqual({ right: edge });
    expect(m.posits.map((p) => `${p.edge}${p.pos}`)).toEqual(['B4', 'B3', 'B2', 'B1']);
    expect(m.leftDepths).toEqual([]);
    expect(m.rightDepths.map((d) => d.code).sort()).toEqual(['1', '2', '3', '4']);
    expect(m.posCodes).toEqual(['1', '1', '1', '1']);
    expect(markedCode(m, 'A')).toBe('1111');
  });

  it('sorting by position interleaves the edges', () => {
    const m = buildMarkers(innerDouble, 'A');
    // The order goes by position number, highest first, and not by distance: the spaces of these
    // four are 800, 1000, 400 and 600.
    expect(m.posits.map((p) => `${p.edge}${p.pos}`)).toEqual(['A4', 'B3', 'A2', 'B1']);
  });

  it('the combined shapes take the entry of the side being marked', () => {
    const record = scanKeyType({ shape: KeyShape.InnerLeftWithDouble, posits: posits([500, 900], 'A') });
    // The direction has a single edge here, and the side being marked decides which: left for A,
    // right for B and C.
    expect(buildMarkers(record, 'A').direction).toEqual({ left: CutEdge.Left });
    expect(buildMarkers(record, 'B').direction).toEqual({ left: CutEdge.Right });
    expect(buildMarkers(record, 'C').direction).toEqual({ left: CutEdge.Right });
  });
});

describe('buildMarkers over untidy records', () => {
  it('sorts depths given in any order, and leaves out those without a low depth', () => {
    const shuffled = [...depths('1234', 700, 'A')].reverse();
    // A copy with lowDep 0, put in front of the others, so that it would be the first code if it
    // were not dropped.
    const unusable = { ...shuffled[0], code: '0', lowDep: 0 };
    const m = buildMarkers({ ...outterDouble, depths: [unusable, ...shuffled] }, 'A');
    expect(m.leftDepths.map((d) => d.code)).toEqual(['1', '2', '3', '4']);
    expect(m.rightDepths.map((d) => d.code)).toEqual(['4', '3', '2', '1']);
  });

  it('a shape without an edge table has no cut edges and no markers', () => {
    // The cast brings in a shape number that has no edges; the result is empty lists instead of an
    // exception.
    const m = buildMarkers(scanKeyType({ shape: 999 as KeyShape }), 'A');
    expect(m.direction).toEqual({});
    expect(m).toMatchObject({ posits: [], leftDepths: [], rightDepths: [], posCodes: [] });
  });
});

describe('markedCode', () => {
  // The number of leading slashes tells the side: none for A, one for B, two for C.
  it.each([
    ['A', '1234'],
    ['B', '/1234'],
    ['C', '//1234'],
  ])('side %s', (side, code) => {
    const m = buildMarkers(scanKeyType({ shape: KeyShape.OutterSingleLeft }), side);
    // Overwrites the four start codes in place, since markedCode reads this same array.
    m.posCodes.splice(0, 4, '1', '2', '3', '4');
    expect(markedCode(m, side)).toBe(code);
  });
});

function screen(record = outterDouble, query: Record<string, string> = {}, overrides: Partial<FinishScreenDeps> = {}) {
  const events = new EventBus();
  const posted: unknown[] = [];
  events.on(AppEvent.keyCodeIndex, (p) => posted.push(p));
  const nav = new FakeNavigator();
  const deps: FinishScreenDeps = {
    recordOf: (name) => (name === 'T1' ? record : undefined),
    pictureUrl: async (path) => `blob:${path}`,
    events,
    nav,
    leave: () => leaveScreen(nav),
    screenBack: () => ({ path: 'pages/keycode/index' }),
    screen: { width: 375 },
    scope: createScreenScope(createFakeDialogs()),
    ...overrides,
  };
  const s = createFinishScreen({ keyType: 'T1', image: '_doc/keyscan/crop.png', ...query }, deps);
  return { s, posted, nav };
}

describe('the direction pad', () => {
  it('up and down select the next and previous marker, wrapping at both ends', () => {
    const { s } = screen();
    s.press('down');
    // There are sixteen markers, 0 to 15, so going down from the first lands on 15 and going up
    // from there returns to 0.
    expect(s.state.current).toBe(15);
    s.press('up');
    expect(s.state.current).toBe(0);
    s.press('up');
    expect(s.state.current).toBe(1);
  });

  it('right and left step through the marker’s codes, wrapping; a mirrored twin changes the same entry', () => {
    const { s } = screen();
    s.press('left');
    // The entry starts at '1' in the list 1, 2, 3, 4: left wraps to '4', and two presses to the
    // right pass '1' and reach '2'.
    expect(s.state.posCodes[0]).toBe('4');
    s.press('right');
    s.press('right');
    expect(s.state.posCodes[0]).toBe('2');
    // Marker 8 is the right-edge twin of marker 0; its list runs the other way on screen.
    for (let i = 0; i < 8; i++) s.press('up');
    // The twin's list is 4, 3, 2, 1, so one step to the right takes the shared entry from '2' to
    // '1'.
    s.press('right');
    expect(s.state.posCodes[0]).toBe('1');
    expect(s.state.posCodes).toHaveLength(8);
  });
});

describe('the marking screen', () => {
  it('posts the code, goes back three screens and leaves the rest to the key code screen', async () => {
    const { s, posted, nav } = screen(outterDouble, {}, {});
    // Puts three screens on the stack so that there is something to go back over.
    for (const p of ['a', 'b', 'c']) await nav.open(`/pages/${p}`);
    const back = vi.spyOn(nav, 'back');
    s.press('right');
    await s.done();
    // One press to the right on the first marker raised the first digit; the other seven keep
    // their start code.
    expect(posted).toEqual([{ newCode: '21111111' }]);
    expect(back).toHaveBeenCalledWith(3);
    expect(nav.opened.map((o) => o.url)).not.toContainEqual(expect.stringContaining('keycode'));
  });

  it.each([
    ['with the photo screens below', () => ({ path: 'pages/keycode/index' })],
    ['after a reload', () => undefined],
  ])('a second tap on 完成 while the first one leaves does nothing (%s)', async (_name, screenBack) => {
    const tapped = async (taps: number) => {
      const { s, posted, nav } = screen(outterDouble, {}, { screenBack });
      for (const p of ['a', 'b', 'c', 'd']) await nav.open(`/pages/${p}`);
      await Promise.all(Array.from({ length: taps }, () => s.done()));
      return { posted, paths: nav.paths() };
    };
    const once = await tapped(1);
    expect(once.posted).toEqual([{ newCode: '11111111' }]);
    expect(await tapped(2)).toEqual(once);
  });

  it('opened without the photo screens below (a reload), hands the code to a key code screen of its own', async () => {
    // With no screen three below there is nobody to go back to, so the code has to travel in the
    // address as well.
    const { s, posted, nav } = screen(outterDouble, {}, { screenBack: () => undefined });
    await nav.open('/pages/keyscan/finish?keyType=T1');
    s.press('right');
    await s.done();
    expect(posted).toEqual([{ newCode: '21111111' }]);
    // The marking screen itself is gone from the stack: the key code screen stands directly on the
    // home screen.
    expect(nav.paths()).toEqual(['pages/home/index', 'pages/keycode/index']);
    expect(nav.opened.at(-1)?.url).toBe('/pages/keycode/index?keyType=T1&keyCode=21111111');
  });

  it('coming from the vehicle key type list, opens the key code screen with the list’s brand and series', async () => {
    const selection = () => ({ brandCode: 'AD', brandName: '奥迪', seriesName: 'A4L' });
    const { s, nav } = screen(
      outterDouble,
      {},
      {
        // The vehicle list answers at distance 3 alone, and its api offers the selection that ends
        // up in the address.
        screenBack: (n) => (n === 3 ? { path: 'pages/vehicle/keytype', api: { selection } } : undefined),
      },
    );
    await nav.open('/pages/x');
    await s.done();
    // Nothing was pressed, so the start codes go out as they are; the brand name is
    // percent-encoded as UTF-8.
    expect(nav.opened.at(-1)?.url).toBe(
      '/pages/keycode/index?keyType=T1&keyCode=11111111&brandCode=AD&brandName=%E5%A5%A5%E8%BF%AA&seriesName=A4L',
    );
  });

  it('coming from a vehicle key type list that publishes no selection, opens the key code screen with empty brand fields', async () => {
    const { s, nav } = screen(outterDouble, {}, { screenBack: () => ({ path: 'pages/vehicle/keytype' }) });
    await nav.open('/pages/x');
    await s.done();
    expect(nav.opened.at(-1)?.url).toBe(
      '/pages/keycode/index?keyType=T1&keyCode=11111111&brandCode=&brandName=&seriesName=',
    );
  });

  it.each([
    [{ keyType: 'NOPE' }, '未找到该钥匙类型的数据'],
    [{ side: 'B' }, '该钥匙类型没有B面数据'],
  ])('says so when there is nothing to mark (%o)', (query, message) => {
    const { s, posted } = screen(outterDouble, query, {
      // T1 exists on side A alone, so an unknown key type and a missing side can be told apart by
      // their messages.
      recordOf: (name, side) => (name === 'T1' && side === 'A' ? outterDouble : undefined),
    });
    expect(s.state.message).toBe(message);
    void s.done();
    expect(posted).toEqual([]);
  });

  it('without a record nothing is measured, moved or applied', () => {
    const { s } = screen(outterDouble, { keyType: 'NOPE' });
    expect(s.geometry({ left: 0, top: 0, width: 100, height: 400 })).toBeUndefined();
    expect(s.markers()).toBeUndefined();
    s.press('up');
    s.press('right');
    s.applyAutoMarks({ posCodes: ['2'], unsure: [true], turned: false });
    expect(s.state).toMatchObject({ current: 0, posCodes: [], unsure: [], auto: 'idle' });
  });

  it('a key type with cuts opens without a message and without a picture until it has loaded, unmoved', () => {
    const { s } = screen(outterBoth);
    expect(s.state).toMatchObject({
      message: '',
      imageUrl: '',
      current: 0,
      auto: 'idle',
      transform: { translate: { x: 0, y: 0 }, angle: 0, zoom: 1 },
    });
  });

  it('a record without usable depths gives its markers no code, and the pad leaves them so', () => {
    const { s } = screen(scanKeyType({ shape: KeyShape.OutterSingleLeft, depths: [] }));
    expect(s.state.message).toBe('');
    expect(s.state.posCodes).toEqual(['', '', '', '']);
    s.press('right');
    s.press('left');
    expect(s.state.posCodes).toEqual(['', '', '', '']);
  });

  it('a key type without a shown cut says so, and the pad stays put', () => {
    const hidden = scanKeyType({
      shape: KeyShape.OutterSingleLeft,
      posits: posits([600, 900], 'A').map((p) => ({ ...p, show: 0 })),
    });
    const { s } = screen(hidden);
    expect(s.state.message).toBe('该钥匙类型没有可标记的齿位');
    s.press('up');
    s.press('down');
    expect(s.state.current).toBe(0);
  });

  it('measures the grid from the screen width and the record: its scale, aligned end and cut edges', () => {
    const origin = { left: 10, top: 20, width: 100, height: 400 };
    const tail = scanKeyType({ ...outterBoth, align: AlignEnd.Tail, keyLength: 2500 });
    expect(screen(tail).s.geometry(origin)).toEqual({
      scale: gridScale(375, 2500),
      origin,
      align: AlignEnd.Tail,
      leftEdge: CutEdge.Right,
      rightEdge: CutEdge.Left,
    });
    const single = screen(scanKeyType({ shape: KeyShape.OutterSingleRight })).s.geometry(origin);
    expect(single).toMatchObject({ align: AlignEnd.Head, leftEdge: CutEdge.None, rightEdge: CutEdge.Left });
  });

  it('shows the picture from its stored path, nothing for one that is gone; back leaves', async () => {
    const asked: string[] = [];
    const leave = vi.fn(async () => undefined);
    const pictureUrl = async (path: string) => (asked.push(path), path.includes('gone') ? undefined : `blob:${path}`);
    const { s } = screen(outterDouble, {}, { pictureUrl, leave });
    s.hooks.onLoad!({});
    await vi.waitFor(() => expect(s.state.imageUrl).toBe('blob:_doc/keyscan/crop.png'));
    const gone = screen(outterDouble, { image: '_doc/keyscan/gone.png' }, { pictureUrl }).s;
    gone.state.imageUrl = 'stale';
    gone.hooks.onLoad!({});
    await vi.waitFor(() => expect(gone.state.imageUrl).toBe(''));
    expect(asked).toEqual(['_doc/keyscan/crop.png', '_doc/keyscan/gone.png']);
    await s.back();
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['gone (a reload)', '_doc/keyscan/gone.png', () => undefined],
    ['not a picture', '_doc/keyscan/broken.png', (s: ReturnType<typeof screen>['s']) => s.pictureFailed()],
  ])('a picture %s: the screen says so and "done" posts nothing', async (_, image, fail) => {
    const pictureUrl = async (path: string) => (path.includes('gone') ? undefined : `blob:${path}`);
    const { s, posted, nav } = screen(outterDouble, { image }, { pictureUrl });
    s.hooks.onLoad!({});
    await vi.waitFor(() => expect(s.state.imageUrl).toBe(image.includes('gone') ? '' : `blob:${image}`));
    fail(s);
    expect(s.state.message).toBe(t('keyscan.picture-missing'));
    await s.done();
    expect(posted).toEqual([]);
    expect(nav.opened).toEqual([]);
  });

  it('a picture failing on a screen that already says why it cannot mark keeps that message', () => {
    const { s } = screen(outterDouble, { keyType: 'NOPE' });
    s.pictureFailed();
    expect(s.state.message).toBe(t('keyscan.no-key-type'));
  });

  it('the lock button toggles the lock and its picture', () => {
    const { s } = screen();
    expect(s.lockPicture()).toBe('/static/keyscan/images/lock.png');
    s.toggleLock();
    // The screen starts locked, so the first toggle opens the lock.
    expect(s.state.lock).toBe(false);
    expect(s.lockPicture()).toBe('/static/keyscan/images/unlock.png');
  });
});

describe('drawMarking', () => {
  it('draws position lines, depth lines, the alignment label and the selected marker in red', () => {
    const ctx = new RecordingContext();
    const m = buildMarkers(scanKeyType({ shape: KeyShape.OutterSingleLeft }), 'A');
    const g: MarkingGeometry = {
      scale: gridScale(375, 3000),
      origin: { left: 100, top: 30, width: 113, height: 423.6 },
      align: AlignEnd.Tail,
      leftEdge: CutEdge.Right,
      rightEdge: CutEdge.None,
    };
    drawMarking(ctx, g, m, 1);
    const texts = ctx.texts.map((t) => t.text);
    expect(texts).toContain('肩部对齐');
    // Each of the four markers shows its start code '1', and the depth line of code 1 carries the
    // same label once.
    expect(texts.filter((t) => t === '1')).toHaveLength(4 + 1);
    // Picks out the marker discs by their radius, so that other filled paths do not count.
    const discs = ctx.paths.filter(
      (p) => p.mode === 'fill' && p.segments.some((s) => s.kind === 'arc' && s.radius === 10),
    );
    // The selected index passed to drawMarking is 1, so the second disc is the red one.
    expect(discs.map((d) => d.style.fillStyle)).toEqual(['#ffd400', '#ed3f14', '#ffd400', '#ffd400']);
    // Discs sit 20 px left of the frame on the position lines, measured from the shoulder.
    const first = discs[0].segments[0] as { x: number; y: number };
    // The frame starts at 100, and 100 - 20 = 80.
    expect(first.x).toBe(80);
    // With the tail aligned the distance counts up from the frame's bottom: 453.6 - 0.1412 * 1500
    // is about 241.8.
    expect(first.y).toBeCloseTo(30 + 423.6 - g.scale * 1500, 3);
  });
});

describe('drawMarking places', () => {
  const origin = { left: 100, top: 30, width: 113, height: 423.6 };
  const geometryOf = (align: AlignEnd, m: ReturnType<typeof buildMarkers>): MarkingGeometry => ({
    scale: gridScale(375, 3000),
    origin,
    align,
    leftEdge: m.direction.left ?? CutEdge.None,
    rightEdge: m.direction.right ?? CutEdge.None,
  });
  /** Where a digit written at (x, y) in a font of `size` px has its middle: half its advance right, half its height up. */
  const middle = (text: RecordedText, size: number) => ({ x: text.x + 0.3 * size, y: text.y - 0.35 * size });
  const arcsOf = (ctx: RecordingContext, radius: number) =>
    ctx.paths
      .filter((p) => p.mode === 'fill')
      .map((p) => ({ arc: p.segments[0], color: p.style.fillStyle }))
      .filter((p): p is { arc: Extract<PathSegment, { kind: 'arc' }>; color: string } => {
        return p.arc.kind === 'arc' && p.arc.radius === radius;
      });

  it('each marker at its own code on its own edge: the dot on that depth line, the disc beside the edge, the code in the disc', () => {
    const m = buildMarkers(outterBoth, 'A');
    m.posCodes.splice(0, 8, '2', '4', '1', '3', '5', '7', '6', '8');
    const g = geometryOf(AlignEnd.Head, m);
    const ctx = new RecordingContext();
    drawMarking(ctx, g, m, 5, [true, false, false, false, false, true, false, true]);
    const dots = arcsOf(ctx, 2.5);
    const discs = arcsOf(ctx, 10);
    const codes = ctx.texts.filter((t) => t.style.font === '16px monospace');
    m.posits.forEach((marker, i) => {
      const [edge, depths] = marker.edge === 'A' ? [g.leftEdge, m.leftDepths] : [g.rightEdge, m.rightDepths];
      const dep = depths.find((d) => d.code === m.posCodes[i])!.dep;
      const y = 30 + positionY(g, marker.space);
      expect(dots[i].arc).toMatchObject({ x: 100 + depthX(g, edge, dep), y });
      expect(discs[i].arc).toMatchObject({ x: marker.edge === 'A' ? 80 : 233, y });
      expect(codes[i].text).toBe(m.posCodes[i]);
      const { x: cx, y: cy } = middle(codes[i], 16);
      expect(Math.abs(cx - discs[i].arc.x)).toBeLessThan(2);
      expect(Math.abs(cy - y)).toBeLessThan(2);
    });
    // Whole circles; the selected marker is red even where unsure, the unsure ones in their own colour.
    expect([...dots, ...discs].every(({ arc }) => arc.start === 0 && arc.end === Math.PI * 2)).toBe(true);
    expect(discs.map((d) => d.color)).toEqual([
      markingColors.unsure,
      ...Array(4).fill(markingColors.marker),
      markingColors.selected,
      markingColors.marker,
      markingColors.unsure,
    ]);
    expect(dots.map((d) => d.color)).toEqual(discs.map((d) => d.color));
  });

  it('a marker whose code is none of its edge’s depths has its disc but no dot', () => {
    const m = buildMarkers(outterBoth, 'A');
    m.posCodes[4] = '1';
    const ctx = new RecordingContext();
    drawMarking(ctx, geometryOf(AlignEnd.Head, m), m, 0);
    expect(arcsOf(ctx, 2.5)).toHaveLength(7);
    expect(arcsOf(ctx, 10)).toHaveLength(8);
  });

  it('a line per position (twins share one) and per depth, each depth’s code centred above its line', () => {
    const m = buildMarkers(outterDouble, 'A');
    const g = geometryOf(AlignEnd.Head, m);
    const ctx = new RecordingContext();
    drawMarking(ctx, g, m, 0);
    const ends = (color: string) =>
      ctx.strokes.filter((p) => p.style.strokeStyle === color).map((p) => p.segments.map((s) => [s.x, s.y]));
    const spaces = [...new Set(m.posits.map((p) => p.space))];
    expect(spaces).toHaveLength(8);
    expect(ends(markingColors.positionLine)).toEqual(
      spaces.map((space) => [
        [100, 30 + positionY(g, space)],
        [213, 30 + positionY(g, space)],
      ]),
    );
    const depthXs = [
      ...m.leftDepths.map((d) => 100 + depthX(g, g.leftEdge, d.dep)),
      ...m.rightDepths.map((d) => 100 + depthX(g, g.rightEdge, d.dep)),
    ];
    expect(ends(markingColors.depthLine)).toEqual(
      depthXs.map((x) => [
        [x, 30],
        [x, 453.6],
      ]),
    );
    const labels = ctx.texts.filter((t) => t.style.font === '12px sans-serif');
    expect(labels.map((l) => l.text)).toEqual([...m.leftDepths, ...m.rightDepths].map((d) => d.code));
    labels.forEach((label, i) => {
      expect(Math.abs(middle(label, 12).x - depthXs[i])).toBeLessThan(1.5);
      // Wholly above the frame, close to it.
      expect(label.y).toBeLessThan(30);
      expect(label.y).toBeGreaterThan(30 - 12);
    });
  });

  it.each([
    [AlignEnd.Head, '头部对齐', 30],
    [AlignEnd.Tail, '肩部对齐', 453.6],
  ])(
    'aligned at %s: the alignment line across the frame to the discs, its label in the margin beside it',
    (align, label, y) => {
      const m = buildMarkers(outterDouble, 'A');
      const ctx = new RecordingContext();
      drawMarking(ctx, geometryOf(align, m), m, 0);
      const [line] = ctx.strokes.filter((p) => p.style.strokeStyle === markingColors.alignLine);
      expect(line.segments.map((s) => [s.x, s.y])).toEqual([
        [80, y],
        [233, y],
      ]);
      expect(line.style.lineWidth).toBe(2);
      const text = ctx.texts.find((t) => t.text === label)!;
      expect(text.style.fillStyle).toBe(markingColors.alignLabel);
      expect(text.style.font).toBe('14px sans-serif');
      // Four characters of 14 px: from the canvas margin to the line's start.
      expect(text.x).toBeGreaterThanOrEqual(100 - 80);
      expect(text.x + 4 * 14).toBeLessThanOrEqual(80);
      expect(Math.abs(text.y - 0.35 * 14 - y)).toBeLessThan(1);
    },
  );
});

describe('marks found in the photo', () => {
  it('move the markers the user has not touched, flag the unsure ones, and a pad press clears the flag', () => {
    const { s } = screen(outterBoth);
    s.press('right');
    expect(s.state.posCodes[0]).toBe('2');
    s.applyAutoMarks({
      posCodes: ['4', '3', '2', '1', '5', '6', '7', '8'],
      unsure: [true, false, false, true, false, false, true, false],
      turned: false,
    });
    expect(s.state.auto).toBe('done');
    // The entry the user set stays, and so does its cleared flag.
    expect(s.state.posCodes).toEqual(['2', '3', '2', '1', '5', '6', '7', '8']);
    expect(s.state.unsure.slice(0, 4)).toEqual([false, false, false, true]);
    for (let i = 0; i < 3; i++) s.press('up');
    s.press('left');
    // Only the pressed marker's flag goes.
    expect(s.state.unsure).toEqual([false, false, false, false, false, false, true, false]);
  });

  it.each([true, false])('the analysis calling the key turned (%s) reaches the screen with its flags', (turned) => {
    const { s } = screen(outterDouble);
    s.applyAutoMarks({ posCodes: Array(8).fill('3'), unsure: Array(16).fill(turned), turned });
    expect(s.state.turned).toBe(turned);
    expect(s.state.unsure.every((u) => u === turned)).toBe(true);
  });

  it('on a mirrored key a press clears the flags of both twins of its entry and no other', () => {
    const { s } = screen(outterDouble);
    s.applyAutoMarks({ posCodes: Array(8).fill('2'), unsure: Array(16).fill(true), turned: false });
    for (let i = 0; i < 9; i++) s.press('up');
    s.press('right');
    expect(s.state.posCodes).toEqual(['2', '1', '2', '2', '2', '2', '2', '2']);
    expect(s.state.unsure.map((u, i) => (u ? '' : i)).join('')).toBe('19');
  });
});

describe('applyFound', () => {
  // Each row gives the cut for every left-edge marker, the cut for every right-edge marker, the
  // code expected in each entry and whether it counts as unsure. The start code is '1', so a '1'
  // in the result means that neither cut was accepted.
  it.each([
    // The surer twin decides a shared entry; a marker without evidence keeps its start code.
    [[{ code: '2', confidence: 0.9 }], [{ code: '3', confidence: 0.4 }], '2', false],
    [[{ code: '2', confidence: 0.3 }], [{ code: '3', confidence: 0.4 }], '3', true],
    [[{ code: undefined, confidence: 0 }], [{ code: '3', confidence: 0.1 }], '1', true],
    // A cut without a code is no evidence however sure; 0.15 is just enough to count.
    [[{ code: undefined, confidence: 0.9 }], [{ code: undefined, confidence: 0 }], '1', true],
    [[{ code: '2', confidence: 0.15 }], [{ code: undefined, confidence: 0 }], '2', true],
    // Equally sure twins: the first keeps the entry; 0.55 is sure.
    [[{ code: '2', confidence: 0.6 }], [{ code: '3', confidence: 0.6 }], '2', false],
    [[{ code: '2', confidence: 0.55 }], [{ code: undefined, confidence: 0 }], '2', false],
  ])('%#', (left, right, code, unsure) => {
    const m = buildMarkers(outterDouble, 'A');
    // The cuts stand in marker order, left edge first; cuts i and i + 8 therefore compete for
    // entry i.
    const found = [...Array(8).fill(left[0]), ...Array(8).fill(right[0])];
    const marks = applyFound(m, found);
    expect(marks.posCodes).toEqual(Array(8).fill(code));
    // The flag follows the best confidence of the shared entry, so both twins carry it alike: with
    // 0.3 and 0.4 all sixteen are unsure, with 0.9 and 0.4 none is.
    expect(marks.unsure).toEqual(Array(16).fill(unsure));
  });
});
