/**
 * The probe profile choice: which kind of key is copied, how it is aligned in
 * the fixture and on which fixture face. A change that makes a later choice
 * impossible clears it.
 */
import { computed, reactive } from 'vue';
import { fixturePictureDir, keyCopyOptions } from '../../common/keydata';
import type { Dialogs } from '../../platform/ui';
import { buildUrl, type PageNavigator } from '../../platform/nav';
import { t, type MessageKey } from '../../locale';

/**
 * These are message keys, not texts. The satisfies clause makes a key the locale lacks a type
 * error, while "as const" keeps the literal types.
 */
export const sectionTitles = {
  shape: 'cloning.section-shape',
  align: 'cloning.section-align',
  fixture: 'cloning.section-fixture',
} as const satisfies Record<string, MessageKey>;
const choiceToasts = {
  shape: 'cloning.choose-shape',
  align: 'cloning.choose-align',
  fixture: 'cloning.choose-fixture',
} as const satisfies Record<string, MessageKey>;
const keyCopyPage = '/pages/keycopy/index';

type Fixture = (typeof keyCopyOptions.fixtures)[number];

/** Whether a fixture face serves the shape with the alignment. */
export function fixtureAllows(fixture: string, shape: string, align: string): boolean {
  // An unknown name finds no face and ends in false rather than an error. The casts below widen
  // literal lists so that a plain string can be looked up.
  const face = keyCopyOptions.fixtures.find((f) => f.name === fixture) as Fixture | undefined;
  return (
    !!face && (face.shapes as readonly string[]).includes(shape) && (face.aligns as readonly string[]).includes(align)
  );
}

const alignAllows = (align: string, shape: string) =>
  keyCopyOptions.aligns.some((a) => a.name === align && (a.shapes as readonly string[]).includes(shape));

/** A title with its "&emsp;" marks shown as em spaces. */
export const shownTitle = (title: string) => title.replaceAll('&emsp;', '\u2003');

/** The text of a choice's title key, its "&emsp;" marks shown as em spaces. */
export const choiceTitle = (key: MessageKey) => shownTitle(t(key));

export interface CloningDeps {
  dialogs: Dialogs;
  nav: Pick<PageNavigator, 'open'>;
}

export function createCloningScreen(deps: CloningDeps) {
  const { dialogs } = deps;
  const state = reactive({ shape: '', align: '', fixture: '' });
  const toast = (key: MessageKey) => dialogs.toast({ title: t(key), icon: 'none', duration: 2000 });

  // Before a shape is chosen this lists the first shape's alignments without writing that shape
  // into the state, so confirm still asks for one.
  const aligns = computed(() => {
    const shape = state.shape || keyCopyOptions.shapes[0].name;
    return keyCopyOptions.aligns.filter((a) => (a.shapes as readonly string[]).includes(shape));
  });
  const fixtures = computed(() => {
    const shape = state.shape || keyCopyOptions.shapes[0].name;
    // The fallback is taken from the list already filtered by shape, so it fits the shape in use.
    const align = state.align || aligns.value[0]?.name || '';
    return keyCopyOptions.fixtures.filter((f) => fixtureAllows(f.name, shape, align));
  });

  function chooseShape(name: string): void {
    if (name === state.shape) return;
    state.shape = name;
    if (!state.align) return;
    // A cleared alignment leaves the face standing: OutterDouble, tail, Side1Mark1 changed to
    // OutterLeftRight keeps Side1Mark1. chooseAlign judges that face again once a new alignment is
    // picked.
    if (!alignAllows(state.align, name)) state.align = '';
    else if (state.fixture && !fixtureAllows(state.fixture, name, state.align)) state.fixture = '';
  }

  function chooseAlign(name: string): void {
    // Tapping the current choice again changes nothing, so the face below it is kept.
    if (name === state.align) return;
    if (!state.shape) return toast(choiceToasts.shape);
    state.align = name;
    if (state.fixture && !fixtureAllows(state.fixture, state.shape, name)) state.fixture = '';
  }

  // Only the presence of an alignment is tested here, not whether the face serves it, so callers
  // should pass a name from the fixtures list.
  function chooseFixture(name: string): void {
    if (name === state.fixture) return;
    if (!state.align) return toast(choiceToasts.align);
    state.fixture = name;
  }

  // The checks run in the order of the choices and stop at the first gap, so one press shows at
  // most one toast.
  function confirm(): void {
    if (!state.shape) return toast(choiceToasts.shape);
    if (!state.align) return toast(choiceToasts.align);
    if (!state.fixture) return toast(choiceToasts.fixture);
    // The raw option names travel in the URL; the key copy screen derives its database name and
    // diagrams from them.
    void deps.nav.open(buildUrl(keyCopyPage, { shape: state.shape, align: state.align, fixture: state.fixture }));
  }

  return {
    state,
    shapes: keyCopyOptions.shapes,
    aligns,
    fixtures,
    fixturePicture: (name: string) => `${fixturePictureDir}${name}.png`,
    chooseShape,
    chooseAlign,
    chooseFixture,
    confirm,
  };
}

export type CloningScreen = ReturnType<typeof createCloningScreen>;
