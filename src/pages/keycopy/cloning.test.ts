/*
 * Checks the three dependent choices made before a key is copied: shape, then alignment, then
 * fixture face. Cases are written as lists of steps, played through the screen's own choose
 * methods, and then compared with the resulting state and toasts. A later choice is valid only for
 * the earlier ones, so most cases look at what a change keeps and what it clears. Confirming hands
 * all three on in the address of the copy screen.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDialogs } from '../../platform/ui';
import { FakeNavigator, parseUrl } from '../../platform/nav';
import { choiceTitle, createCloningScreen, fixtureAllows, shownTitle } from './cloning';

function setup() {
  const dialogs = createFakeDialogs();
  const nav = new FakeNavigator();
  const screen = createCloningScreen({ dialogs, nav });
  return { screen, dialogs, nav };
}

/**
 * The second member is the option's name; the first decides which choose method receives it.
 */
type Step = ['shape' | 'align' | 'fixture', string];

/**
 * Plays the steps in order on a new screen. The order matters, since a choice made too early is
 * refused and a changed one may clear those after it.
 */
function run(steps: Step[]) {
  const s = setup();
  for (const [kind, name] of steps) {
    if (kind === 'shape') s.screen.chooseShape(name);
    else if (kind === 'align') s.screen.chooseAlign(name);
    else s.screen.chooseFixture(name);
  }
  return s;
}

describe('probe profile choice', () => {
  // Columns are the title, the steps, the state left behind and the toasts. An empty string means
  // not chosen. Changing the shape keeps whatever still fits: `than28mm` and `Side2Mark2` survive
  // the step from Inner to InnerDouble, while `tail` is dropped for OutterLeftRight. Changing the
  // alignment drops the face.
  it.each<[string, Step[], { shape: string; align: string; fixture: string }, string[]]>([
    [
      'a shape change clears an alignment that does not serve the new shape',
      [
        ['shape', 'OutterDouble'],
        ['align', 'tail'],
        ['fixture', 'Side1Mark1'],
        ['shape', 'OutterLeftRight'],
      ],
      { shape: 'OutterLeftRight', align: '', fixture: 'Side1Mark1' },
      [],
    ],
    [
      'the face kept without an alignment, chosen again, changes nothing and asks for nothing',
      [
        ['shape', 'OutterDouble'],
        ['align', 'tail'],
        ['fixture', 'Side1Mark1'],
        ['shape', 'OutterLeftRight'],
        ['fixture', 'Side1Mark1'],
      ],
      { shape: 'OutterLeftRight', align: '', fixture: 'Side1Mark1' },
      [],
    ],
    [
      'an alignment change clears the face',
      [
        ['shape', 'Inner'],
        ['align', 'than28mm'],
        ['fixture', 'Side2Mark1'],
        ['align', 'less28mm'],
      ],
      { shape: 'Inner', align: 'less28mm', fixture: '' },
      [],
    ],
    [
      'a shape change keeps a face that serves the new shape with the alignment',
      [
        ['shape', 'Inner'],
        ['align', 'than28mm'],
        ['fixture', 'Side2Mark2'],
        ['shape', 'InnerDouble'],
      ],
      { shape: 'InnerDouble', align: 'than28mm', fixture: 'Side2Mark2' },
      [],
    ],
    [
      'a shape change clears a face that does not serve it under a kept alignment',
      [
        ['shape', 'OutterLeftRight'],
        ['align', 'head2'],
        ['fixture', 'Side1Mark4_Inner'],
        ['shape', 'OutterRight'],
      ],
      { shape: 'OutterRight', align: 'head2', fixture: '' },
      [],
    ],
    [
      'an alignment before a shape is refused',
      [['align', 'head']],
      { shape: '', align: '', fixture: '' },
      ['请选择探测仿形'],
    ],
    [
      'a face before an alignment is refused',
      [
        ['shape', 'OutterDouble'],
        ['fixture', 'Side1Mark4'],
      ],
      { shape: 'OutterDouble', align: '', fixture: '' },
      ['请选择定位方式'],
    ],
  ])('%s', (_name, steps, expected, toasts) => {
    // The spread turns the reactive state into a plain object for the comparison.
    const s = run(steps);
    expect({ ...s.screen.state }).toEqual(expected);
    expect(s.dialogs.toasts()).toEqual(toasts);
  });

  it('offers the alignments of the chosen shape (the first shape before one is chosen) and the faces of both', () => {
    const s = setup();
    expect(s.screen.aligns.value.map((a) => a.name)).toEqual(['head', 'tail']);
    // With nothing chosen the faces are already narrowed to the first shape and its first
    // alignment, rather than listing every face.
    expect(s.screen.fixtures.value.map((f) => f.name)).toEqual(['Side1Mark4', 'Side1Mark5', 'Side1Mark6']);
    s.screen.chooseShape('InnerDouble');
    expect(s.screen.aligns.value.map((a) => a.name)).toEqual(['less28mm', 'than28mm']);
    s.screen.chooseAlign('than28mm');
    expect(s.screen.fixtures.value.map((f) => f.name)).toEqual(['Side2Mark1', 'Side2Mark2']);
    // OutterLeft offers only `head2`, so the earlier `than28mm` does not serve it, and the faces
    // listed are those of the new shape.
    s.screen.chooseShape('OutterLeft');
    expect(s.screen.aligns.value.map((a) => a.name)).toEqual(['head2']);
    expect(s.screen.fixtures.value.map((f) => f.name)).toEqual(['Side4']);
    expect(s.screen.fixturePicture('Side4')).toBe('/static/system/fixturepic/Side4.png');
  });

  // The toast names the first choice still missing, in the order shape, alignment, face;
  // `undefined` stands for no toast at all.
  it.each<[string, Step[], string | undefined]>([
    ['nothing chosen', [], '请选择探测仿形'],
    ['a shape only', [['shape', 'OutterDouble']], '请选择定位方式'],
    [
      'no face',
      [
        ['shape', 'OutterDouble'],
        ['align', 'head'],
      ],
      '请选择夹具面',
    ],
    [
      'all three',
      [
        ['shape', 'OutterDouble'],
        ['align', 'head'],
        ['fixture', 'Side1Mark5'],
      ],
      undefined,
    ],
  ])('确定 with %s', (_name, steps, toast) => {
    const s = run(steps);
    s.screen.confirm();
    expect(s.dialogs.toasts().at(-1)).toBe(toast);
    const opened = s.nav.opened.at(-1);
    // A refused confirmation must not open a page either, so both outcomes are checked in each
    // case.
    if (toast) expect(opened).toBeUndefined();
    else
      expect(parseUrl(opened!.url)).toEqual({
        path: 'pages/keycopy/index',
        query: { shape: 'OutterDouble', align: 'head', fixture: 'Side1Mark5' },
      });
  });

  it('reads faces and titles from the shipped options', () => {
    // A face is allowed for a shape and an alignment together: the same face and shape pass with
    // `tail` and fail with `head`. An unknown face is simply not allowed and does not throw.
    expect(fixtureAllows('Side1Mark1', 'OutterDouble', 'tail')).toBe(true);
    expect(fixtureAllows('Side1Mark1', 'OutterDouble', 'head')).toBe(false);
    expect(fixtureAllows('Nope', 'OutterDouble', 'tail')).toBe(false);
    // The entity has to become the em space character itself; an ordinary space would fail this
    // comparison.
    expect(shownTitle('&emsp;外铣&emsp;单边左')).toBe('\u2003外铣\u2003单边左');
    expect(choiceTitle('keydata.choice-outer-left')).toBe('\u2003外铣\u2003单边左');
  });
});
