/*
 * Guards the app's colours in two ways. First it walks the source tree and collects colours
 * written directly in views and style sheets, which must come to none. Then it reads pairs of
 * variables from the theme, resolves them to hex values and checks that their contrast ratio is
 * high enough for text or controls. The literal finder has its own table of samples, since a
 * pattern that matched nothing would let the first check pass unnoticed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = import.meta.dirname;
const theme = readFileSync(join(srcDir, 'theme.css'), 'utf8');

/** The views and the style sheets beside them; the theme itself is where the colours are. */
function styledFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styledFiles(path);
    // The whole path is compared, so a theme.css in a subfolder would still be scanned. The empty
    // array makes flatMap drop the entry.
    return /\.(vue|css)$/.test(entry.name) && path !== join(srcDir, 'theme.css') ? [path] : [];
  });
}

/**
 * Words such as transparent and currentColor are absent, so they may be used in views.
 */
const namedColours =
  'white|black|red|green|blue|gray|grey|silver|orange|yellow|purple|pink|brown|navy|teal|maroon|olive|lime|aqua|cyan|magenta|fuchsia|gold|violet|indigo|crimson|tomato|coral|salmon|khaki|beige|ivory|lavender|turquoise|tan|orchid|plum|wheat|snow|azure';

/** Colour literals a view or style sheet writes itself: hex, functional forms with their own numbers, colour names as values. */
export function colourLiterals(text: string): string[] {
  // Comments go first, so a colour mentioned in one does not count.
  const code = text.replace(/<!--[\s\S]*?-->/g, '').replace(/\/\*[\s\S]*?\*\//g, '');
  // The lookbehind skips character entities such as &#123;, and the closing word boundary rejects
  // runs of five or seven digits. Functional forms count only when a number follows the bracket:
  // rgba(0, 0, 0, 0.45) yields 'rgba(0', while rgba(var(--x), 0.1) yields nothing.
  const found = [
    ...code.matchAll(/(?<![\w&])#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b/g),
    ...code.matchAll(/\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(\s*[\d.]/g),
  ].map((m) => m[0]);
  // The value may hold other words before the name, as in 1px solid red, but cannot run past a
  // semicolon or brace. A name next to a hyphen is refused, which keeps var(--app-fill-gray) from
  // counting as gray.
  const inCss = new RegExp(
    `(?:^|[\\s;{])(?:color|background(?:-color)?|border(?:-[a-z]+)*|outline|fill|stroke|box-shadow|text-shadow|--[\\w-]+)\\s*:[^;{}]*?(?<![-\\w])(${namedColours})(?![-\\w])`,
    'gim',
  );
  // Covers markup attributes and canvas assignments, where the quoted value is the colour name
  // alone.
  const assigned = new RegExp(`(?:fill|stroke|color|fillStyle|strokeStyle)\\s*=\\s*['"](${namedColours})['"]`, 'gi');
  const named = [...code.matchAll(inCss), ...code.matchAll(assigned)];
  // Results are grouped by pattern, not by place in the text; the name is capture group 1.
  return [...found, ...[...named].map((m) => m[1])];
}

/** The value of a theme variable, following var() references to other theme variables. */
function themeColour(name: string): string {
  // The colon right after the name keeps --app-fill from matching --app-fill-gray. When a variable
  // is declared more than once, the first declaration counts.
  const match = new RegExp(`^\\s*${name}:\\s*([^;]+);`, 'm').exec(theme);
  if (!match) throw new Error(`theme has no ${name}`);
  const value = match[1].trim();
  // Only a value that is a single plain var() is followed; anything else is returned as written,
  // and rgb throws if it is not hex.
  const ref = /^var\((--[\w-]+)\)$/.exec(value);
  return ref ? themeColour(ref[1]) : value;
}

function rgb(colour: string): [number, number, number] {
  // Four and eight digit forms are refused because they carry alpha, and contrast would then
  // depend on what lies beneath.
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour);
  if (!hex) throw new Error(`not an opaque hex colour: ${colour}`);
  // Short forms double each digit, so #1af becomes 11aaff. Then #1677ff, for example, splits into
  // 22, 119 and 255.
  const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
  return [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(colour: string): number {
  const [r, g, b] = rgb(colour).map((v) => {
    // Channels are scaled to 0–1 and their sRGB encoding undone before weighting. The weights add
    // up to 1, so white gives 1 and black 0.
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order does not matter and the ratio is at
  // least 1. Black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('colours of the screens', () => {
  it('no view or style sheet beside one writes a colour literal: every colour is a theme variable', () => {
    const offenders = styledFiles(srcDir).flatMap((file) =>
      colourLiterals(readFileSync(file, 'utf8')).map((literal) => `${relative(srcDir, file)}: ${literal}`),
    );
    // Comparing with an empty list makes a failure print each file and literal.
    expect(offenders).toEqual([]);
  });

  it.each([
    ['color: #1677ff;', ['#1677ff']],
    ['<rect fill="#0744D0" />', ['#0744D0']],
    ['background: rgba(0, 0, 0, 0.45);', ['rgba(0']],
    ['box-shadow: 0 0 4px hsl(0 0% 0%);', ['hsl(0']],
    ['color: white;', ['white']],
    ['  border: 1px solid red', ['red']],
    ['ctx.fillStyle = "black";', ['black']],
    ['color: var(--app-text-weak); background: transparent; fill: currentColor;', []],
    ['<a href="#top">Top</a> #main > .page { }', []],
    ['<button class="button gray">', []],
    ['background: var(--app-fill-gray);', []],
    ['background: rgba(var(--ion-color-primary-rgb), 0.1);', []],
  ])('finds the colour literals in %j', (text, expected) => {
    expect(colourLiterals(text)).toEqual(expected);
  });

  // Text on the surfaces it is drawn on: 4.5:1 for body text, 3:1 for large text, controls and icons.
  it.each([
    ['--ion-color-primary', '--app-surface', 4.5],
    ['--ion-color-primary', '--ion-background-color', 4.5],
    ['--ion-color-primary', '--app-primary-tint', 4.5],
    ['--ion-color-primary', '--app-surface-soft', 4.5],
    ['--ion-color-primary-contrast', '--ion-color-primary', 4.5],
    ['--app-on-color', '--ion-color-primary-shade', 4.5],
    ['--app-on-color', '--app-color-danger', 4.5],
    ['--app-on-color', '--ion-color-medium', 4.5],
    ['--ion-text-color', '--ion-background-color', 4.5],
    ['--app-text-heading', '--app-surface', 4.5],
    ['--app-text-body', '--app-surface-soft', 4.5],
    ['--app-text-secondary', '--app-fill-gray', 4.5],
    ['--app-text-secondary', '--app-primary-tint', 4.5],
    ['--app-text-weak', '--ion-background-color', 4.5],
    ['--app-text-weak', '--app-surface-sunken', 4.5],
    ['--app-text-weak', '--app-fill', 4.5],
    ['--app-text-hint', '--app-surface-soft', 4.5],
    ['--app-text-hint', '--app-surface-sunken', 4.5],
    ['--app-text-placeholder', '--app-surface', 4.5],
    ['--ion-placeholder-color', '--app-surface', 4.5],
    ['--ion-color-medium', '--app-surface', 4.5],
    ['--ion-color-medium', '--ion-background-color', 4.5],
    ['--app-text-success', '--app-success-tint', 4.5],
    ['--ion-color-success', '--app-surface', 4.5],
    ['--app-color-danger', '--ion-background-color', 4.5],
    ['--ion-color-danger', '--app-surface', 4.5],
    ['--app-color-warning', '--app-surface-soft', 4.5],
    ['--app-on-color', '--app-surface-dark', 4.5],
    ['--app-color-mark', '--app-surface-dark', 3],
    ['--app-color-success', '--app-surface-dark', 3],
    ['--app-control-border', '--app-surface', 3],
    ['--app-control-border', '--app-surface-sunken', 3],
    ['--app-control-border', '--app-primary-tint', 3],
    ['--app-icon-faint', '--app-surface', 3],
    ['--app-gauge-fill', '--app-surface', 3],
  ])('%s on %s reaches %d:1', (text, surface, ratio) => {
    // The ratio is not rounded, so 4.49 fails a limit of 4.5.
    expect(contrast(themeColour(text), themeColour(surface))).toBeGreaterThanOrEqual(ratio);
  });
});
