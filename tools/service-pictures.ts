/**
 * Draws the pictures of the service screens as SVG: the action buttons of
 * the exchange and self-check screens (each with its pressed form), the
 * settings menu tiles, the fixture faces and radio marks, the exchange
 * instruction, the fixture and cutter with their move arrows, and the
 * conductivity picture with its flash symbol.
 * Run: npx tsx tools/service-pictures.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '..', 'public', 'static', 'system');
const blue = '#1677ff';
const deep = '#0f5fd6';
const ink = '#33415c';
const steel = '#8a94a6';
const font = "font-family=\"'Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif\"";

function write(path: string, svg: string): void {
  const file = resolve(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, svg.trim() + '\n');
}

/** Icons drawn in a 48×48 box with the stroke colour `c`. */
const icons: Record<string, (c: string) => string> = {
  // A cutter: shank, fluted bit and a small arrow swapping it.
  cutter: (c) => `
    <rect x="19" y="4" width="10" height="16" rx="2" fill="none" stroke="${c}" stroke-width="3"/>
    <path d="M20 20h8l-1 20-3 4-3-4z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M21 26l6 4M21 33l6 4" stroke="${c}" stroke-width="2.4"/>`,
  // A probe: a long needle with a ball tip.
  probe: (c) => `
    <rect x="18" y="4" width="12" height="12" rx="2" fill="none" stroke="${c}" stroke-width="3"/>
    <path d="M24 16v22" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>
    <circle cx="24" cy="41" r="3.6" fill="${c}"/>`,
  // A bubble level between the probe and the cutter tips.
  level: (c) => `
    <rect x="4" y="18" width="40" height="14" rx="7" fill="none" stroke="${c}" stroke-width="3"/>
    <circle cx="24" cy="25" r="4" fill="${c}"/>
    <path d="M16 18v14M32 18v14" stroke="${c}" stroke-width="2"/>
    <path d="M10 8h28M10 42h28" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  // A check mark in a shield.
  check: (c) => `
    <path d="M24 4l16 6v12c0 10-7 18-16 22C15 40 8 32 8 22V10z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M16 24l6 6 11-12" fill="none" stroke="${c}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  // The cutter with a turning arrow.
  spin: (c) => `
    <path d="M21 6h6v10h-6zM21 16h6l-1 18-2 4-2-4z" fill="none" stroke="${c}" stroke-width="2.6" stroke-linejoin="round"/>
    <path d="M10 30a15 9 0 0 0 28 0" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
    <path d="M38 30l-5-1 3-4z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  // A bell with sound waves.
  bell: (c) => `
    <path d="M14 34V22a10 10 0 0 1 20 0v12l3 4H11z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M20 42a4 4 0 0 0 8 0" fill="none" stroke="${c}" stroke-width="3"/>
    <path d="M6 14a16 16 0 0 1 6-7M42 14a16 16 0 0 0-6-7" fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round"/>`,
  // A circular arrow back to the start.
  reset: (c) => `
    <path d="M38 26a14 14 0 1 1-5-11" fill="none" stroke="${c}" stroke-width="3.4" stroke-linecap="round"/>
    <path d="M35 5v11H24" fill="none" stroke="${c}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="24" cy="26" r="3.4" fill="${c}"/>`,
  // A lightning bolt.
  bolt: (c) =>
    `<path d="M27 3L11 27h11l-3 18 18-26H26z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  // The clamp seen from above with its numbered faces.
  clamp: (c) => `
    <rect x="8" y="10" width="32" height="28" rx="3" fill="none" stroke="${c}" stroke-width="3"/>
    <rect x="16" y="18" width="16" height="12" fill="none" stroke="${c}" stroke-width="2.4"/>
    <path d="M4 24h4M40 24h4M24 4v6M24 38v6" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`,
  // A light bulb with rays.
  bulb: (c) => `
    <path d="M18 32c-4-3-6-7-6-11a12 12 0 0 1 24 0c0 4-2 8-6 11v5H18z" fill="none" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M19 42h10" stroke="${c}" stroke-width="3" stroke-linecap="round"/>
    <path d="M4 21h3M41 21h3M8 8l2 2M40 8l-2 2" stroke="${c}" stroke-width="2.6" stroke-linecap="round"/>`,
  // The cutter and the probe side by side.
  swap: (c) => `
    <path d="M10 4h8v10h-8zM10 14h8l-1 20-3 4-3-4z" fill="none" stroke="${c}" stroke-width="2.6" stroke-linejoin="round"/>
    <path d="M34 4v30" stroke="${c}" stroke-width="3.2" stroke-linecap="round"/><circle cx="34" cy="37" r="3.4" fill="${c}"/>
    <path d="M20 42h10M27 39l3 3-3 3" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
};

/**
 * An action button: rounded tile with the icon at the top; the screen writes the title in the
 * lower part, in the app's language. The pressed form is filled.
 */
function actionButton(icon: string, pressed: boolean): string {
  const bg = pressed ? blue : '#ffffff';
  const fg = pressed ? '#ffffff' : blue;
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120" width="160" height="120">
  <rect x="2" y="2" width="156" height="116" rx="14" fill="${bg}" stroke="${pressed ? deep : '#d6e4ff'}" stroke-width="2"/>
  <g transform="translate(56 14) scale(1)">${icons[icon](fg)}</g>
</svg>`;
}

const exchangeButtons = [
  ['exchange_drill', 'cutter'],
  ['exchange_needle', 'probe'],
  ['horizontal_check', 'level'],
] as const;
const selfCheckButtons = [
  ['self_check', 'check'],
  ['drill_running', 'spin'],
  ['buzzer', 'bell'],
  ['reset', 'reset'],
  ['conductive', 'bolt'],
] as const;
for (const [name, icon] of exchangeButtons) {
  write(`exchange/${name}.svg`, actionButton(icon, false));
  write(`exchange/${name}-active.svg`, actionButton(icon, true));
}
for (const [name, icon] of selfCheckButtons) {
  write(`selfcheck/${name}.svg`, actionButton(icon, false));
  write(`selfcheck/${name}-active.svg`, actionButton(icon, true));
}

/** A settings tile: the icon on a tinted ground; the screen writes the title over it. */
for (const [name, icon] of [
  ['exchange', 'swap'],
  ['fixture', 'clamp'],
  ['selfcheck', 'check'],
  ['light', 'bulb'],
] as const) {
  write(
    `settings/${name}.svg`,
    `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 110" width="160" height="110">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4f8dff"/><stop offset="1" stop-color="${deep}"/></linearGradient></defs>
  <rect width="160" height="110" rx="14" fill="url(#g)"/>
  <circle cx="132" cy="22" r="40" fill="#ffffff" opacity="0.08"/>
  <g transform="translate(98 44) scale(1.1)">${icons[icon]('#ffffff')}</g>
</svg>`,
  );
}

/** The fixture from above with one face highlighted. */
function fixtureFace(face: 1 | 3): string {
  const faces = [
    [30, 8, 140, 20],
    [170, 28, 20, 64],
    [30, 92, 140, 20],
    [10, 28, 20, 64],
  ];
  const parts = faces
    .map(([x, y, w, h], i) => {
      const on = i + 1 === face;
      return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${on ? '#cfe2ff' : '#e3e7ee'}" stroke="${on ? blue : steel}" stroke-width="2"/>
  <text x="${x + w / 2}" y="${y + h / 2 + 5}" text-anchor="middle" font-size="14" font-weight="bold" ${font} fill="${on ? deep : ink}">${i + 1}</text>`;
    })
    .join('\n  ');
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 120" width="200" height="120">
  <rect width="200" height="120" rx="10" fill="#f7f9fc"/>
  ${parts}
  <rect x="30" y="28" width="140" height="64" fill="#ffffff" stroke="${steel}" stroke-width="2"/>
  <path d="M60 60h80" stroke="${steel}" stroke-width="6" stroke-linecap="round"/>
</svg>`;
}
write('adjustment/fixture1.svg', fixtureFace(1));
write('adjustment/fixture3.svg', fixtureFace(3));
write(
  'adjustment/radio.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><circle cx="12" cy="12" r="10" fill="#fff" stroke="${steel}" stroke-width="2"/></svg>`,
);
write(
  'adjustment/radio-checked.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><circle cx="12" cy="12" r="10" fill="${blue}"/><path d="M7 12l3.5 3.5L17 9" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`,
);

/**
 * The spindle head holding the probe and the cutter; the cutter reaches 1–3 mm further. The screen
 * writes the names of the two under their tips, in the app's language.
 */
write(
  'exchange/drill.svg',
  `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="320" height="200">
  <rect width="320" height="200" rx="12" fill="#f7f9fc"/>
  <rect x="70" y="16" width="180" height="50" rx="8" fill="#dfe6f1" stroke="${steel}" stroke-width="2"/>
  <rect x="110" y="66" width="22" height="20" fill="#cfd8e6" stroke="${steel}" stroke-width="2"/>
  <rect x="188" y="66" width="22" height="20" fill="#cfd8e6" stroke="${steel}" stroke-width="2"/>
  <path d="M121 86v70" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>
  <circle cx="121" cy="158" r="5" fill="${ink}"/>
  <path d="M192 86h14l-2 74-5 8-5-8z" fill="#b8c2d3" stroke="${ink}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M193 100l12 7M193 116l12 7M193 132l12 7M193 148l11 6" stroke="${ink}" stroke-width="1.6"/>
  <path d="M100 163h150" stroke="#e33" stroke-width="1.6" stroke-dasharray="5 3"/>
  <path d="M150 168h100" stroke="#e33" stroke-width="1.6" stroke-dasharray="5 3"/>
  <path d="M258 163v5" stroke="#e33" stroke-width="2"/>
  <text x="262" y="170" font-size="13" ${font} fill="#e33">1-3mm</text>
</svg>`,
);

/** The fixture and the cutter of the self-check screen; the screen lays its arrow areas over them. */
write(
  'selfcheck/fixture.svg',
  `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160" width="160" height="160">
  <rect x="30" y="30" width="100" height="100" rx="10" fill="#e3e7ee" stroke="${steel}" stroke-width="2"/>
  <rect x="55" y="55" width="50" height="50" rx="4" fill="#fff" stroke="${steel}" stroke-width="2"/>
  <path d="M80 8l10 12H70zM80 152l10-12H70zM8 80l12-10v20zM152 80l-12-10v20z" fill="${blue}"/>
</svg>`,
);
// The fixture table under the cutter leaves room at the right for the move arrows.
const cutter = (w: number, h: number, moveArrows: boolean, table = Math.min(120, w - 64)) => `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">
  <rect x="${w / 2 - 40}" y="${h * 0.06}" width="80" height="${h * 0.22}" rx="6" fill="#dfe6f1" stroke="${steel}" stroke-width="2"/>
  <path d="M${w / 2 - 9} ${h * 0.28}h18l-2 ${h * 0.46}-7 ${h * 0.08}-7-${h * 0.08}z" fill="#b8c2d3" stroke="${ink}" stroke-width="2" stroke-linejoin="round"/>
  <path d="M${w / 2 - 30} ${h * 0.28}v${h * 0.5}" stroke="${ink}" stroke-width="4" stroke-linecap="round"/>
  <rect x="${w / 2 - table / 2}" y="${h * 0.86}" width="${table}" height="${h * 0.1}" rx="3" fill="#e3e7ee" stroke="${steel}" stroke-width="2"/>
  ${moveArrows ? `<path d="M${w - 14} 8l10 12h-20zM${w - 14} ${h - 8}l10-12h-20z" fill="${blue}"/>` : ''}
</svg>`;
write('selfcheck/drill.svg', cutter(150, 160, true));
write('selfcheck/drill_large.svg', cutter(240, 260, false));
write(
  'selfcheck/flash.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path d="M14 1L4 14h7l-2 9 11-14h-7z" fill="#f5a623" stroke="#c77c00" stroke-width="1.2" stroke-linejoin="round"/></svg>`,
);
console.log('service pictures written to', out);
