// npm run assets: draws every picture of the app as a small HTML page and screenshots it in Chromium.
// Flat vector drawings, fixed seeds and no randomness, so a re-run gives (nearly) the same files.
// `npm run assets -- ica-slidebox-img-3 trasfer` redraws only the pictures whose path holds one of the words.
import { chromium } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_HELP, findChromium } from './find-chromium.mjs';
import { blankReason } from './web/pictures.mjs';

/**
 * One folder above this script, so the pictures land in the same src folder whatever directory the
 * command is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Serves twice: screenshot stops lowering the JPEG quality once a picture is at or under this many
 * bytes, and main lists whatever is still above it. A heavier picture is written all the same.
 */
const MAX_BYTES = 58_000;
const WORKERS = 4;

const RED = '#c8372e'; // the app's brand red
const DARK = '#3b2a26';
const CREAM = '#fbf4ec';
const SAND = '#f1e2cf';
/**
 * Goes into double-quoted SVG attributes as well as CSS, so the font names must keep their single
 * quotes: a double quote would end the attribute.
 */
const FONT = `'Liberation Sans', 'DejaVu Sans', Arial, sans-serif`;
const SERIF = `'DejaVu Serif', 'Liberation Serif', Georgia, serif`;

// ---------------------------------------------------------------- drawing helpers

const r1 = (n) => Math.round(n * 10) / 10;

/** Lighter (f > 1) or darker (f < 1) version of a #rrggbb colour. */
const shade = (hex, f) =>
  '#' + [1, 3, 5].map((i) => Math.min(255, Math.round(parseInt(hex.slice(i, i + 2), 16) * f)).toString(16).padStart(2, '0')).join('');

/** Small pictures "inside" the prints, drawn in a 100x100 box. */
const MOTIFS = {
  montana: `<rect width="100" height="100" fill="#a8d8ea"/><rect y="52" width="100" height="48" fill="#cfe8e0"/>
    <circle cx="73" cy="25" r="10" fill="#ffd166"/>
    <path d="M-10 80 L28 34 L50 60 L66 43 L110 82 V110 H-10Z" fill="#5f9482"/>
    <path d="M28 34 L36 44 L31 42 L27 47 L22 41Z" fill="#f7f5ef"/>
    <path d="M-10 86 Q30 74 60 84 T110 80 V110 H-10Z" fill="#8fbf6a"/>`,
  playa: `<rect width="100" height="100" fill="#ffd29c"/><rect y="32" width="100" height="30" fill="#ffb98d"/>
    <circle cx="50" cy="58" r="15" fill="#ff8a5c"/><rect y="58" width="100" height="24" fill="#4d9fc4"/>
    <path d="M8 65 H34 M52 70 H86 M20 75 H48" stroke="#9ad3ea" stroke-width="1.6"/>
    <path d="M-5 84 Q50 72 105 82 V105 H-5Z" fill="#f2d6a0"/>
    <path d="M80 86 Q78 66 84 50" stroke="#7a5236" stroke-width="2.6" fill="none"/>
    <path d="M84 50 Q72 44 66 52 M84 50 Q94 42 100 50 M84 50 Q80 38 72 40 M84 50 Q90 40 96 40" stroke="#3f7f5f" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  retrato: `<rect width="100" height="100" fill="#f8d3bf"/><circle cx="84" cy="16" r="22" fill="#fbe3d3"/>
    <path d="M14 100 Q14 64 38 64 Q62 64 62 100Z" fill="${RED}"/><circle cx="38" cy="44" r="13" fill="#8a5a44"/>
    <path d="M24 44 Q24 28 38 28 Q53 28 52 46 Q46 36 38 37 Q30 37 24 44Z" fill="${DARK}"/>
    <path d="M44 100 Q44 70 66 70 Q88 70 88 100Z" fill="#3f8f8b"/><circle cx="66" cy="52" r="12" fill="#d59b73"/>
    <path d="M53 52 Q52 38 66 38 Q80 38 79 54 Q79 44 66 44 Q58 44 53 52Z" fill="#6b3f2a"/>`,
  flor: `<rect width="100" height="100" fill="#fde2e4"/>
    <path d="M50 52 Q46 78 50 104" stroke="#5b8e7d" stroke-width="4" fill="none"/>
    <ellipse cx="40" cy="78" rx="10" ry="4.5" transform="rotate(-30 40 78)" fill="#6fa58f"/>
    ${[0, 60, 120, 180, 240, 300].map((a) => `<ellipse cx="50" cy="28" rx="8" ry="13" transform="rotate(${a} 50 42)" fill="${a % 120 ? '#f28482' : RED}"/>`).join('')}
    <circle cx="50" cy="42" r="8" fill="#ffd166"/>`,
  ciudad: `<rect width="100" height="100" fill="#f6bd60"/><rect width="100" height="38" fill="#f7a072"/>
    <circle cx="30" cy="44" r="12" fill="#fde7b0"/>
    <path d="M0 100 V58 H14 V46 H26 V62 H36 V38 H50 V56 H58 V50 H72 V34 H84 V60 H100 V100Z" fill="#5e4b6b"/>
    ${[[4, 64], [18, 52], [40, 44], [40, 56], [76, 40], [76, 52], [62, 58], [88, 68], [28, 70]].map(([x, y]) => `<rect x="${x}" y="${y}" width="4" height="5" fill="#ffd166"/>`).join('')}`,
  mascota: `<rect width="100" height="100" fill="#cde7d8"/><circle cx="16" cy="84" r="26" fill="#b9dcc8"/>
    <ellipse cx="28" cy="44" rx="10" ry="20" transform="rotate(22 28 44)" fill="#6b4226"/>
    <ellipse cx="72" cy="44" rx="10" ry="20" transform="rotate(-22 72 44)" fill="#6b4226"/>
    <circle cx="50" cy="54" r="24" fill="#b07b4f"/><ellipse cx="50" cy="66" rx="13" ry="10" fill="#ecd2b4"/>
    <ellipse cx="50" cy="60" rx="5" ry="3.6" fill="${DARK}"/>
    <circle cx="41" cy="48" r="3.2" fill="${DARK}"/><circle cx="59" cy="48" r="3.2" fill="${DARK}"/>
    <path d="M50 64 V69 M44 70 Q50 74 56 70" stroke="${DARK}" stroke-width="1.6" fill="none"/>`,
  globos: `<rect width="100" height="100" fill="#dceefa"/><ellipse cx="78" cy="82" rx="30" ry="10" fill="#fff"/>
    <path d="M32 52 Q36 72 48 96 M56 46 Q52 72 48 96 M74 56 Q62 76 48 96" stroke="#8a8a8a" stroke-width="0.8" fill="none"/>
    <ellipse cx="32" cy="38" rx="13" ry="16" fill="${RED}"/><ellipse cx="56" cy="30" rx="13" ry="16" fill="#ffd166"/>
    <ellipse cx="74" cy="42" rx="12" ry="15" fill="#5b8e7d"/>
    <ellipse cx="28" cy="32" rx="3" ry="5" fill="#fff" opacity=".45"/><ellipse cx="52" cy="24" rx="3" ry="5" fill="#fff" opacity=".5"/>`,
  carnet: `<rect width="100" height="100" fill="#e6f0f7"/>
    <path d="M18 100 Q18 66 50 66 Q82 66 82 100Z" fill="#34495e"/><path d="M42 66 L50 80 L58 66Z" fill="#fff"/>
    <circle cx="50" cy="44" r="17" fill="#c68b68"/><path d="M32 44 Q31 24 50 24 Q69 24 68 44 Q64 32 50 33 Q37 33 32 44Z" fill="${DARK}"/>`,
};
/**
 * The motifs that motifAt deals out in turn; carnet is not among them and appears where a drawing
 * asks for it by name. Order and length decide which motif lands where, so an added key changes
 * many drawings.
 */
const MOTIF_KEYS = ['retrato', 'playa', 'mascota', 'montana', 'flor', 'globos', 'ciudad'];
/**
 * Wraps a whole number into the list: 8 gives 8 % 7 = 1, playa. The second modulo is for negative
 * numbers, whose remainder is negative in JavaScript: -1 becomes (-1 + 7) % 7 = 6, ciudad, instead
 * of undefined.
 */
const motifAt = (i) => MOTIF_KEYS[((i % MOTIF_KEYS.length) + MOTIF_KEYS.length) % MOTIF_KEYS.length];

/**
 * The nested svg clips like a window. With slice the square motif is scaled until it covers the
 * box and the overflow is cut: in a 96x128 box it is drawn 128 wide and loses 16 on either side.
 * motif must be a key of MOTIFS, or the word undefined ends up in the markup.
 */
const pic = (x, y, w, h, motif) =>
  `<svg x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" viewBox="0 0 100 100" preserveAspectRatio="xMidYMid slice">${MOTIFS[motif]}</svg>`;

/**
 * Turns inner about the centre of its own box, so x and y can be chosen as if nothing were
 * rotated. extra is pasted straight behind the transform attribute and has to begin with a space.
 */
const rotated = (x, y, w, h, rot, inner, extra = '') =>
  `<g transform="rotate(${rot} ${r1(x + w / 2)} ${r1(y + h / 2)})"${extra}>${inner}</g>`;

/** A photo print: white border around the motif. */
function print(x, y, w, h, motif, { rot = 0, border, paper = '#fff', shadow = 'sh' } = {}) {
  // 5% of the shorter side, at least 2 px: a 93x140 print gets 4.7. The test is ?? and not ||,
  // because postal passes border 0 for a picture that runs to the edge.
  const b = border ?? Math.max(2, Math.min(w, h) * 0.05);
  const inner = `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" fill="${paper}"/>${pic(x + b, y + b, w - 2 * b, h - 2 * b, motif)}`;
  // An empty shadow name leaves the filter out, for prints lying flat in a wallet, album or
  // postcard; otherwise it must be the id of a filter in DEFS.
  return rotated(x, y, w, h, rot, inner, shadow ? ` filter="url(#${shadow})"` : '');
}

/** A framed picture with a mat. */
function framed(x, y, w, h, motif, { frame = DARK, mat = '#fff', rot = 0, f, m } = {}) {
  // Frame and mat follow the shorter side unless f or m is given. A 54x72 frame has 6% = 3.24,
  // raised to 4, and a mat of 4.32, which leaves 54 - 2 * 8.32 = 37.4 px of picture width.
  const fw = f ?? Math.max(4, Math.min(w, h) * 0.06);
  const mw = m ?? Math.min(w, h) * 0.08;
  // Painted from the back: frame, mat, a thin shadow line along the top of the mat, then the
  // picture. Another order would hide the picture.
  const inner = `<rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" fill="${frame}"/>
    <rect x="${r1(x + fw)}" y="${r1(y + fw)}" width="${r1(w - 2 * fw)}" height="${r1(h - 2 * fw)}" fill="${mat}"/>
    <rect x="${r1(x + fw)}" y="${r1(y + fw)}" width="${r1(w - 2 * fw)}" height="3" fill="#000" opacity=".08"/>
    ${pic(x + fw + mw, y + fw + mw, w - 2 * (fw + mw), h - 2 * (fw + mw), motif)}`;
  return rotated(x, y, w, h, rot, inner, ' filter="url(#sh)"');
}

/** A wooden (MDF) backing: photo on the face, black edges, a bit of depth. */
function mdf(x, y, w, h, motif, { rot = 0 } = {}) {
  const e = Math.max(3, Math.min(w, h) * 0.045);
  const d = Math.max(3, Math.min(w, h) * 0.035);
  // The back slab sticks out by d to the right and below, beyond the w and h the caller asked for.
  // layout does not count it, so the gap between boards must be wider than d to stay visible.
  const inner = `<rect x="${r1(x + d)}" y="${r1(y + d)}" width="${r1(w)}" height="${r1(h)}" fill="#0d0d0d"/>
    <rect x="${r1(x)}" y="${r1(y)}" width="${r1(w)}" height="${r1(h)}" fill="#1b1b1b"/>
    ${pic(x + e, y + e, w - 2 * e, h - 2 * e, motif)}
    <path d="M${r1(x + e)} ${r1(y + e)} h${r1(w - 2 * e)} l-${r1(w * 0.35)} ${r1(h * 0.45)}Z" fill="#fff" opacity=".08"/>`;
  return rotated(x, y, w, h, rot, inner, ' filter="url(#sh2)"');
}

/** Wood surface; horizontal grain from seeded noise, with planks. */
function wood(x, y, w, h, { tone = 'light', planks = 0 } = {}) {
  // tone is a key here and also part of a filter id in DEFS, so a new tone needs an entry in both
  // places.
  const base = { light: '#d8b07e', dark: '#7c4f2f', honey: '#c8925a' }[tone];
  // n planks need n - 1 seams: 3 planks on a height of 500 put them at 166.7 and 333.3 below y.
  // With 0 there is no seam.
  const lines = planks
    ? Array.from({ length: planks - 1 }, (_, i) => `<rect x="${x}" y="${r1(y + ((i + 1) * h) / planks)}" width="${w}" height="2" fill="#000" opacity=".22"/>`).join('')
    : '';
  // Two equal rectangles: the grain filter outputs just its noise and drops the fill of the
  // element it is set on, so the base colour has to come from the rectangle beneath.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${base}"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" filter="url(#grain-${tone})"/>${lines}`;
}

// The lattice of the streak noise is wider than any picture: its cell edges would show as seams.
const grainRgb = (tone) => (tone === 'dark' ? '0 0 0 0 0.22 0 0 0 0 0.12 0 0 0 0 0.05 ' : '0 0 0 0 0.42 0 0 0 0 0.25 0 0 0 0 0.12 ');

/**
 * svg pastes this into every picture, so further definitions in a drawing need other ids. The
 * shadow regions are enlarged to keep blur and offset from being cut off. In the grain the last
 * matrix row turns noise into opacity: a red value of 0.5 gives the streaks 1.7 * 0.5 - 0.6 =
 * 0.25, and below about 0.35 they vanish. A frequency of 0.0012 makes a noise cell 833 px wide.
 */
const DEFS = `<defs>
  <filter id="sh" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="2" dy="4" stdDeviation="4" flood-color="#2b1a12" flood-opacity=".28"/></filter>
  <filter id="sh2" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="4" dy="7" stdDeviation="6" flood-color="#1a0f08" flood-opacity=".4"/></filter>
  <filter id="soft" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="8"/></filter>
  ${['light', 'dark', 'honey']
    .map(
      (tone, i) => `<filter id="grain-${tone}" x="0" y="0" width="100%" height="100%" color-interpolation-filters="sRGB">
    <feTurbulence type="fractalNoise" baseFrequency="0.0012 0.05" numOctaves="1" seed="${11 + i}" result="streaks"/>
    <feTurbulence type="fractalNoise" baseFrequency="0.012 0.18" numOctaves="1" seed="${5 + i}" result="fibres"/>
    <feColorMatrix in="streaks" type="matrix" values="${grainRgb(tone)} 1.7 0 0 0 -0.6" result="a"/>
    <feColorMatrix in="fibres" type="matrix" values="${grainRgb(tone)} 0.7 0 0 0 -0.24" result="b"/>
    <feMerge><feMergeNode in="a"/><feMergeNode in="b"/></feMerge></filter>`,
    )
    .join('')}
  <pattern id="dots" width="28" height="28" patternUnits="userSpaceOnUse"><circle cx="14" cy="14" r="2.2" fill="#000" opacity=".05"/></pattern>
  <pattern id="tiles" width="40" height="40" patternUnits="userSpaceOnUse"><path d="M40 0 V40 H0" fill="none" stroke="#000" stroke-opacity=".06" stroke-width="2"/></pattern>
</defs>`;

/**
 * Width and height equal the viewBox, so one unit is one CSS pixel. The absolute position takes
 * the drawing out of the flow and lets HTML placed after it, such as the label, lie on top.
 */
const svg = (w, h, inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" style="position:absolute;left:0;top:0">${DEFS}${inner}</svg>`;

/**
 * The transparent page background is what allows PNG jobs to be saved without a backdrop, and
 * hidden overflow keeps scroll bars out of the picture. The .tag label does not wrap, so a long
 * caption makes it wider.
 */
const BASE_CSS = `*{box-sizing:border-box;margin:0;padding:0}
html,body{overflow:hidden;background:transparent}
body{font-family:${FONT};color:${DARK};position:relative;-webkit-font-smoothing:antialiased}
.tag{position:absolute;left:50%;transform:translateX(-50%);background:rgba(255,251,246,.95);border-radius:16px;
  padding:10px 26px 12px;text-align:center;white-space:nowrap;box-shadow:0 6px 18px rgba(40,20,10,.25)}
.tag b{display:block;font-size:30px;line-height:1.1;letter-spacing:.3px}
.tag span{display:block;font-size:17px;margin-top:3px;color:#5a4640}`;

/**
 * css comes after BASE_CSS, so at equal specificity its rules win. The page gets the same size as
 * the viewport set in screenshot, and absolute labels are measured from its edges.
 */
const doc = (w, h, body, css = '') =>
  `<!doctype html><html lang="es"><head><meta charset="utf-8"><style>${BASE_CSS}
html,body{width:${w}px;height:${h}px}${css}</style></head><body>${body}</body></html>`;

/** Places pieces (sizes in cm) in centred rows inside a box, with at most `maxScale` px per cm. */
function layout(rows, box, { gap = 2, maxScale = Infinity } = {}) {
  // Row widths and heights in cm, gaps included. For 3 pieces of 20x30 above 6 of 15x22 with gap 2
  // the widths are 64 and 100, the heights 30 and 22, and totH is 54. A row must not be empty, as
  // Math.max of nothing is -Infinity.
  const rowW = rows.map((r) => r.reduce((s, [w]) => s + w, 0) + gap * (r.length - 1));
  const rowH = rows.map((r) => Math.max(...r.map(([, h]) => h)));
  const totH = rowH.reduce((a, b) => a + b, 0) + gap * (rows.length - 1);
  // One scale for the whole picture, so pieces keep their true proportions to each other. The
  // tightest bound wins: that example in a 520x280 box gives min(520 / 100, 280 / 54) = 5.19 px
  // per cm.
  const s = Math.min(box.w / Math.max(...rowW), box.h / totH, maxScale);
  const out = [];
  let y = box.y + (box.h - totH * s) / 2;
  rows.forEach((r, i) => {
    // Rows are centred one by one, so a short row sits in the middle of a longer one: the 64 cm
    // row of that example starts 94 px inside the box.
    let x = box.x + (box.w - rowW[i] * s) / 2;
    for (const [w, h] of r) {
      // A piece lower than its row is centred in it: 15x20 beside 20x30 at 9.33 px per cm moves
      // down 46.7 px.
      out.push({ x, y: y + ((rowH[i] - h) * s) / 2, w: w * s, h: h * s });
      x += (w + gap) * s;
    }
    y += (rowH[i] + gap) * s;
  });
  // A flat list in reading order, without row marks: callers pick angle and motif by the index in
  // it.
  return out;
}

const times = (n, size) => Array.from({ length: n }, () => size);

// ---------------------------------------------------------------- shared little drawings

function plant(x, y, s = 1, pot = '#d9825b') {
  // Offset and angle of each leaf from (x, y), near the pot's rim. The pot reaches 34 * s below
  // that point, so a plant on a surface at 350 with scale 1 needs y = 316. An odd angle gives the
  // darker green; a remainder of -1 counts as true as well.
  const leaves = [
    [-20, -40, -35],
    [18, -44, 30],
    [-4, -58, -5],
    [-28, -22, -60],
    [26, -24, 62],
  ]
    .map(([dx, dy, a]) => `<ellipse cx="${dx}" cy="${dy}" rx="10" ry="24" transform="rotate(${a} ${dx} ${dy})" fill="${a % 2 ? '#4f8a6e' : '#6aa886'}"/>`)
    .join('');
  return `<g transform="translate(${x} ${y}) scale(${s})">${leaves}<path d="M-24 -6 H24 L18 34 H-18Z" fill="${pot}"/><rect x="-27" y="-10" width="54" height="9" rx="3" fill="${pot}" opacity=".85"/></g>`;
}

/**
 * colour also goes through shade for the seat, arms and base, so it has to be written as #rrggbb:
 * #5b8e7d times 1.12 gives #669f8c for the seat.
 */
function sofa(x, y, w, colour = '#5b8e7d') {
  // Heights follow from the width, and the feet end at 1.02 * h: a sofa 460 wide at y 290 has h =
  // 156.4 and stands on the floor at 449.5.
  const h = w * 0.34;
  return `<g filter="url(#sh)">
    <rect x="${x + w * 0.06}" y="${y}" width="${w * 0.88}" height="${h * 0.62}" rx="16" fill="${colour}"/>
    <rect x="${x + w * 0.1}" y="${y + h * 0.4}" width="${w * 0.8}" height="${h * 0.34}" rx="10" fill="${shade(colour, 1.12)}"/>
    <rect x="${x}" y="${y + h * 0.3}" width="${w * 0.12}" height="${h * 0.6}" rx="12" fill="${shade(colour, 0.9)}"/>
    <rect x="${x + w * 0.88}" y="${y + h * 0.3}" width="${w * 0.12}" height="${h * 0.6}" rx="12" fill="${shade(colour, 0.9)}"/>
    <rect x="${x + w * 0.06}" y="${y + h * 0.7}" width="${w * 0.88}" height="${h * 0.2}" fill="${shade(colour, 0.8)}"/>
    <rect x="${x + w * 0.1}" y="${y + h * 0.9}" width="8" height="${h * 0.12}" fill="${DARK}"/><rect x="${x + w * 0.9 - 8}" y="${y + h * 0.9}" width="8" height="${h * 0.12}" fill="${DARK}"/>
    <rect x="${x + w * 0.2}" y="${y + h * 0.12}" width="${w * 0.16}" height="${h * 0.34}" rx="8" transform="rotate(-8 ${x + w * 0.28} ${y + h * 0.3})" fill="#ffd166"/>
    <rect x="${x + w * 0.64}" y="${y + h * 0.12}" width="${w * 0.16}" height="${h * 0.34}" rx="8" transform="rotate(8 ${x + w * 0.72} ${y + h * 0.3})" fill="${RED}" opacity=".9"/></g>`;
}

/**
 * Callers scale it to fit: for the 90 px icon the right wheel, whose outer edge is at 78 + 16 + 3
 * = 97, ends at 97 * 0.92 - 1 = 88.2, inside the picture.
 */
function bike(colour = DARK, box = RED) {
  // In a 100x100 box: delivery bicycle with a box on the rack.
  return `<g fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="24" cy="70" r="16"/><circle cx="78" cy="70" r="16"/>
    <path d="M24 70 L40 44 L66 44 L78 70 M40 44 L52 70 L66 44 M52 70 H24 M62 30 L68 30 L72 40 M36 36 H48"/>
    <path d="M40 44 L37 36 M24 70 L28 50"/></g>
  <rect x="8" y="24" width="30" height="24" rx="4" fill="${box}"/><path d="M8 33 H38" stroke="#fff" stroke-width="3" opacity=".7"/>
  <circle cx="52" cy="70" r="4" fill="${colour}"/>`;
}

/**
 * (x, y) lies within the walls: the ground is 32 * s below it and the roof tip 66 * s above. At y
 * 290 and scale 0.55 the tip is at 253.7, just under the map pin that ends at 250.
 */
function house(x, y, s, { wall = '#fff4ea', roof = RED } = {}) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-40" y="-30" width="80" height="62" fill="${wall}"/><path d="M-50 -26 L0 -66 L50 -26Z" fill="${roof}"/>
    <rect x="-10" y="6" width="20" height="26" fill="#b07b4f"/><rect x="-32" y="-16" width="16" height="14" fill="#a8d8ea"/><rect x="16" y="-16" width="16" height="14" fill="#a8d8ea"/></g>`;
}

// ---------------------------------------------------------------- carousel scenes (800x500)

const W = 800;
/**
 * The scenes hold many literal coordinates made for 800x500, so changing W or H alone would crop
 * them or leave bare areas instead of resizing the drawings.
 */
const H = 500;

/**
 * slideJob picks a scene by the key named in PRODUCTS and calls it with ratio (width / height of
 * the print, below 1 for these products), m (where in the motif list to start) and the slide's own
 * options. Each returns markup without the outer svg element. Later shapes cover earlier ones, and
 * slideJob's label covers a band whose lower edge is at y = 436.
 */
const scenes = {
  guirnalda({ ratio, m = 0, wall = '#f6e7d8' }) {
    const ph = 150;
    const pw = ph * ratio;
    const P0 = [20, 70];
    const P1 = [400, 230];
    const P2 = [780, 70];
    // Point on a quadratic Bezier curve with the same three control points as the string's path
    // below, so pegs and lights sit on the string. t = 0.5 gives x = 400 and y = 0.25 * 70 + 0.5 *
    // 230 + 0.25 * 70 = 150.
    const at = (t) => [0, 1].map((k) => (1 - t) ** 2 * P0[k] + 2 * (1 - t) * t * P1[k] + t ** 2 * P2[k]);
    // Mirrored around 0.5, and kept in step with the five angles below: a sixth entry would have
    // no angle.
    const ts = [0.13, 0.31, 0.5, 0.69, 0.87];
    const prints = ts
      .map((t, i) => {
        const [x, y] = at(t);
        const rot = [-5, 3, -2, 4, -4][i];
        return print(x - pw / 2, y - 6, pw, ph, motifAt(m + i), { rot }) +
          `<rect x="${r1(x - 5)}" y="${r1(y - 14)}" width="10" height="24" rx="2" fill="#c99a6b" transform="rotate(${rot} ${r1(x)} ${r1(y)})"/>`;
      })
      .join('');
    // x runs evenly as 20 + 760 * t, so the lights fall into the gaps: 0.22 is at 187, between 5x7
    // prints that end at 172 and start at 202.
    const lights = [0.04, 0.22, 0.4, 0.6, 0.78, 0.96]
      .map((t) => {
        const [x, y] = at(t);
        return `<circle cx="${r1(x)}" cy="${r1(y + 8)}" r="14" fill="#ffd166" opacity=".35"/><circle cx="${r1(x)}" cy="${r1(y + 8)}" r="6" fill="#ffe08a"/>`;
      })
      .join('');
    // The control points are arrays and turn into text as 20,70, which SVG path data accepts.
    return `<rect width="${W}" height="${H}" fill="${wall}"/><rect width="${W}" height="${H}" fill="url(#dots)"/>
      <path d="M${P0} Q${P1} ${P2}" stroke="#8b6b4e" stroke-width="2.5" fill="none"/>${lights}${prints}
      ${plant(70, 440, 1.1)}${plant(735, 445, 0.9, '#e8b04b')}`;
  },

  nevera({ ratio, m = 0 }) {
    const ph = 120;
    const pw = ph * ratio;
    // Top left corner and angle. The first three lie on the upper door, above the line at y = 190,
    // the others on the lower one; magnets has one colour for each entry here.
    const spots = [
      [240, 60, -6],
      [360, 40, 4],
      [480, 70, -3],
      [300, 215, 5],
      [415, 200, -5],
      [510, 232, 7],
    ];
    const magnets = ['#e8453c', '#ffd166', '#5b8e7d', '#4d9fc4', '#f28482', '#6c5a9c'];
    const prints = spots
      .map(([x, y, rot], i) => print(x, y, pw, ph, motifAt(m + i), { rot }) + `<circle cx="${r1(x + pw / 2)}" cy="${y + 6}" r="10" fill="${magnets[i]}" filter="url(#sh)"/>`)
      .join('');
    return `<rect width="${W}" height="${H}" fill="#eef1ec"/><rect width="${W}" height="${H}" fill="url(#tiles)"/>
      <rect x="170" y="-30" width="460" height="560" rx="30" fill="#fbfcfd" filter="url(#sh2)"/>
      <rect x="170" y="190" width="460" height="4" fill="#d7dde2"/>
      <rect x="600" y="40" width="12" height="110" rx="6" fill="#c9d1d8"/><rect x="600" y="230" width="12" height="150" rx="6" fill="#c9d1d8"/>
      ${prints}
      <g transform="rotate(-6 232 262)"><rect x="188" y="220" width="96" height="84" fill="#ffe48a" filter="url(#sh)"/>
      <text x="236" y="258" font-family="${SERIF}" font-style="italic" font-size="16" text-anchor="middle" fill="${DARK}">¡Te</text>
      <text x="236" y="280" font-family="${SERIF}" font-style="italic" font-size="16" text-anchor="middle" fill="${DARK}">quiero!</text></g>`;
  },

  billetera({ ratio, m = 0 }) {
    const ph = 150;
    const pw = ph * ratio;
    // Each coloured card is covered by a pocket strip from 40 px below its top, and the next card
    // starts 46 px lower and covers that strip in turn. The window's pale sheet and glare come
    // after the print so that they lie over it.
    return `${wood(0, 0, W, H, { tone: 'honey', planks: 3 })}
      <g filter="url(#sh2)"><rect x="150" y="70" width="500" height="310" rx="22" fill="#8b5a3c"/></g>
      <rect x="164" y="84" width="472" height="282" rx="16" fill="none" stroke="#c79a74" stroke-width="2" stroke-dasharray="7 6"/>
      <rect x="397" y="76" width="6" height="298" fill="#6a412a"/>
      ${[0, 1, 2].map((i) => `<rect x="184" y="${110 + i * 46}" width="190" height="120" rx="10" fill="${['#4d9fc4', '#ffd166', RED][i]}"/><rect x="178" y="${150 + i * 46}" width="202" height="90" rx="6" fill="#7a4c32"/>`).join('')}
      <rect x="178" y="288" width="202" height="70" rx="6" fill="#7a4c32"/>
      <rect x="425" y="100" width="190" height="250" rx="10" fill="#6f4630"/>
      ${print(520 - pw / 2, 225 - ph / 2, pw, ph, motifAt(m), { shadow: '' })}
      <rect x="438" y="112" width="164" height="226" rx="6" fill="#dff2ff" opacity=".22" stroke="#fff" stroke-opacity=".5" stroke-width="2"/>
      <path d="M450 130 L480 118 L470 180Z" fill="#fff" opacity=".25"/>
      <circle cx="700" cy="420" r="26" fill="#d9b45a" filter="url(#sh)"/><circle cx="700" cy="420" r="18" fill="none" stroke="#b8913a" stroke-width="2"/>
      <circle cx="92" cy="110" r="22" fill="#c9c9c9" filter="url(#sh)"/>`;
  },

  regalo({ ratio, m = 0, wall = '#fbe4dc' }) {
    const ph = 140;
    const pw = ph * ratio;
    // Table first, then box, ribbon and prints, so a print wins where it meets the box. The motifs
    // m to m + 2 are neighbours in the list and differ.
    return `<rect width="${W}" height="${H}" fill="${wall}"/><rect width="${W}" height="${H}" fill="url(#dots)"/>
      ${wood(0, 330, W, 170, { tone: 'light' })}
      <g filter="url(#sh2)"><rect x="300" y="190" width="220" height="190" fill="${RED}"/><rect x="288" y="160" width="244" height="48" fill="#d63a32"/></g>
      <rect x="398" y="160" width="24" height="220" fill="#ffd166"/><rect x="300" y="270" width="220" height="22" fill="#ffd166"/>
      <ellipse cx="380" cy="150" rx="34" ry="18" transform="rotate(-20 380 150)" fill="none" stroke="#ffd166" stroke-width="12"/>
      <ellipse cx="440" cy="150" rx="34" ry="18" transform="rotate(20 440 150)" fill="none" stroke="#ffd166" stroke-width="12"/>
      ${print(150, 230, pw, ph, motifAt(m), { rot: -8 })}
      ${print(190, 250, pw, ph, motifAt(m + 1), { rot: 4 })}
      ${print(560, 225, pw, ph, motifAt(m + 2), { rot: 7 })}
      <g transform="rotate(12 560 170)"><path d="M540 150 H600 V200 H540 L528 175Z" fill="#fff" filter="url(#sh)"/>
      <path d="M572 186 C552 172 556 158 566 160 C570 161 572 165 572 167 C572 165 574 161 578 160 C588 158 592 172 572 186Z" fill="${RED}"/></g>`;
  },

  // Takes no parameters: whatever slideJob passes is ignored, so the sheet looks the same whatever
  // the print size.
  documento() {
    const cells = [0, 1, 2, 3]
      .map((i) => {
        const x = 232 + (i % 2) * 110;
        const y = 90 + Math.floor(i / 2) * 140;
        return pic(x, y, 96, 128, 'carnet');
      })
      .join('');
    // The white sheet and the photos are turned separately, by the same -4 degrees about the
    // sheet's centre (335, 225), so the shadow belongs to the sheet alone. The dashed lines at x
    // 335 and y 224 run through the middle of the gaps, 328 to 342 and 218 to 230.
    return `<rect width="${W}" height="${H}" fill="#dfe8ee"/>
      <rect x="210" y="70" width="250" height="310" fill="#fff" filter="url(#sh2)" transform="rotate(-4 335 225)"/>
      <g transform="rotate(-4 335 225)">${cells}
      <path d="M225 224 H445 M335 80 V370" stroke="#9aa7b1" stroke-dasharray="6 5" stroke-width="1.5"/></g>
      <g transform="rotate(8 590 230)" filter="url(#sh)"><rect x="490" y="150" width="220" height="140" rx="12" fill="#fff"/>
      <rect x="490" y="150" width="220" height="30" rx="12" fill="${RED}"/><rect x="490" y="166" width="220" height="14" fill="${RED}"/>
      ${pic(506, 192, 60, 80, 'carnet')}
      <rect x="580" y="200" width="110" height="9" rx="4" fill="#ccd3d8"/><rect x="580" y="220" width="90" height="9" rx="4" fill="#ccd3d8"/><rect x="580" y="240" width="100" height="9" rx="4" fill="#ccd3d8"/></g>
      <g transform="translate(120 150) rotate(-30)" fill="none" stroke="${DARK}" stroke-width="7">
      <circle cx="0" cy="0" r="18"/><circle cx="44" cy="0" r="18"/><path d="M10 14 L70 110 M34 14 L-26 110" stroke="#9aa7b1" stroke-width="9" stroke-linecap="round"/></g>`;
  },

  portarretrato({ ratio, m = 0, wall = '#e9efe6', frame = '#b07b4f', big = false }) {
    const fh = big ? 300 : 230;
    const fw = fh * ratio;
    const fx = 400 - fw / 2;
    // Keeps the frame's foot at 360, a little below the table's back edge at 350, whichever height
    // is used.
    const fy = 360 - fh;
    // Both heights reach the cap: 0.7 * 230 = 161 and 0.7 * 300 = 210 become 160. The small frame
    // is sw wide and sw / 1.3 = 123 high.
    const sw = Math.min(fh * 0.7, 160);
    return `<rect width="${W}" height="${H}" fill="${wall}"/><rect width="${W}" height="${H}" fill="url(#dots)"/>
      ${wood(0, 350, W, 150, { tone: 'light' })}<rect x="0" y="350" width="${W}" height="10" fill="#000" opacity=".12"/>
      ${framed(fx, fy, fw, fh, motifAt(m), { frame })}
      ${framed(fx + fw + 24, 360 - sw / 1.3, sw, sw / 1.3, motifAt(m + 3), { frame: '#f7f3ee', mat: '#fff' })}
      <g filter="url(#sh)"><rect x="110" y="300" width="150" height="24" fill="#5b8e7d"/><rect x="120" y="276" width="130" height="24" fill="#ffd166"/><rect x="104" y="324" width="160" height="26" fill="${RED}"/></g>
      ${plant(big ? 748 : 725, 316, big ? 1 : 1.1)}`;
  },

  album({ ratio, m = 0, cover = '#6c5a9c' }) {
    const ph = 140;
    const pw = ph * ratio;
    // Draws two opposite mounts, top left and bottom right, for a print at (x, y). It uses pw and
    // ph of this call, so it fits prints of that size alone.
    const corner = (x, y) =>
      `<path d="M${x} ${y} h16 L${x} ${y + 16}Z" fill="${DARK}"/><path d="M${r1(x + pw)} ${r1(y + ph)} h-16 L${r1(x + pw)} ${r1(y + ph - 16)}Z" fill="${DARK}"/>`;
    const slots = [
      [160, 90, -3],
      [260, 220, 2],
      [450, 100, 3],
      [560, 200, -2],
    ];
    // print gets no angle here; the outer rotated turns print and corners together, about the same
    // centre, so the corners stay on the paper.
    return `<rect width="${W}" height="${H}" fill="#e7ddd0"/>
      <rect x="100" y="40" width="600" height="390" rx="14" fill="${cover}" filter="url(#sh2)"/>
      <rect x="115" y="52" width="285" height="366" fill="#fffaf2"/><rect x="400" y="52" width="285" height="366" fill="#fffaf2"/>
      <rect x="370" y="52" width="60" height="366" fill="#000" opacity=".07"/><rect x="398" y="52" width="4" height="366" fill="#000" opacity=".12"/>
      ${slots.map(([x, y, rot], i) => rotated(x, y, pw, ph, rot, print(x, y, pw, ph, motifAt(m + i), { shadow: '' }) + corner(x, y))).join('')}
      <text x="420" y="300" font-family="${SERIF}" font-style="italic" font-size="20" fill="#8b6b4e" transform="rotate(-3 420 300)">Vacaciones</text>`;
  },

  postal({ ratio, m = 0, cloth = '#e3ecf0' }) {
    const ph = 190;
    const pw = ph * ratio;
    // Card and contents are separate groups with the same rotation, so the contents follow the
    // card while the drop shadow is made for the card alone.
    return `<rect width="${W}" height="${H}" fill="${cloth}"/>
      <path d="M0 0 H800 V500 H0Z" fill="url(#tiles)"/>
      <g transform="rotate(-5 400 230)" filter="url(#sh2)"><rect x="150" y="90" width="500" height="290" fill="#fffdf8"/></g>
      <g transform="rotate(-5 400 230)">
        ${print(170, 140, pw, ph, motifAt(m), { shadow: '', border: 0 })}
        <rect x="400" y="100" width="2" height="270" fill="#d8cfc2"/>
        <rect x="560" y="108" width="70" height="84" fill="none" stroke="${RED}" stroke-width="3" stroke-dasharray="5 4"/>
        ${pic(568, 116, 54, 68, 'flor')}
        <circle cx="540" cy="170" r="30" fill="none" stroke="#9a8f84" stroke-width="2.5" opacity=".7"/>
        <path d="M420 240 H630 M420 280 H630 M420 320 H600" stroke="#cfc4b6" stroke-width="2.5"/>
        <text x="420" y="225" font-family="${SERIF}" font-style="italic" font-size="24" fill="${DARK}">Con cariño,</text>
      </g>
      <g filter="url(#sh)"><circle cx="700" cy="400" r="64" fill="#fff"/><circle cx="700" cy="400" r="44" fill="#f4ede4"/></g>
      <circle cx="700" cy="400" r="38" fill="#7a4c32"/><circle cx="690" cy="390" r="10" fill="#a26b48" opacity=".7"/>
      <rect x="60" y="380" width="160" height="12" rx="6" fill="#ffd166" transform="rotate(-18 140 386)" filter="url(#sh)"/>`;
  },

  sala({ ratio, m = 0, wall = '#efe2d2', count = 1, sofaColour = '#5b8e7d', frame = DARK }) {
    const fh = count === 1 ? 230 : 170;
    const fw = fh * ratio;
    const gap = 26;
    // Width of the row including gaps, used to centre it at x 400: for three 15x22 frames it is 3
    // * 115.9 + 2 * 26 = 399.7, and the first starts at 200.
    const total = count * fw + (count - 1) * gap;
    const frames = Array.from({ length: count }, (_, i) => framed(400 - total / 2 + i * (fw + gap), 30, fw, fh, motifAt(m + i), { frame })).join('');
    return `<rect width="${W}" height="${H}" fill="${wall}"/>
      ${wood(0, 440, W, 60, { tone: 'honey' })}<rect y="432" width="${W}" height="10" fill="#fff" opacity=".7"/>
      ${frames}${sofa(170, 290, 460, sofaColour)}
      <rect x="712" y="140" width="6" height="300" fill="${DARK}"/><path d="M676 84 H754 L738 146 H692Z" fill="#ffd166"/>
      <ellipse cx="715" cy="440" rx="36" ry="6" fill="${DARK}"/>${plant(90, 400, 1.3)}`;
  },

  manualidades({ ratio, m = 0 }) {
    const ph = 150;
    const pw = ph * ratio;
    const tape = (x, y, rot, c) => `<rect x="${x}" y="${y}" width="70" height="22" fill="${c}" opacity=".75" transform="rotate(${rot} ${x + 35} ${y + 11})"/>`;
    // Each strip of tape is drawn right after its print, so it lies over that print but under the
    // next ones.
    return `<rect width="${W}" height="${H}" fill="#efe7db"/>
      <rect x="130" y="40" width="540" height="400" fill="#d8b98a" filter="url(#sh2)" transform="rotate(2 400 240)"/>
      ${print(180, 80, pw, ph, motifAt(m), { rot: -6 })}${tape(190, 70, -20, '#f28482')}
      ${print(360, 70, pw, ph, motifAt(m + 1), { rot: 4 })}${tape(380, 64, 12, '#8cc7b4')}
      ${print(520, 120, pw, ph, motifAt(m + 2), { rot: 8 })}${tape(540, 112, 20, '#ffd166')}
      ${print(260, 250, pw * 1.2, ph * 1.2, motifAt(m + 3), { rot: 3 })}${tape(300, 246, -8, '#b9a6e0')}
      <path d="M500 330 l8 18 20 2 -15 13 5 20 -18 -11 -18 11 5 -20 -15 -13 20 -2Z" fill="${RED}"/>
      <path d="M560 400 C530 380 536 360 550 362 C556 363 560 368 560 372 C560 368 564 363 570 362 C584 360 590 380 560 400Z" fill="#f28482"/>
      <g transform="translate(700 120) rotate(30)" fill="none" stroke="${RED}" stroke-width="7"><circle r="16"/><circle cx="40" r="16"/>
      <path d="M8 13 L58 100 M32 13 L-18 100" stroke="#9aa7b1" stroke-width="8" stroke-linecap="round"/></g>
      <circle cx="90" cy="120" r="40" fill="none" stroke="#8cc7b4" stroke-width="22" filter="url(#sh)"/>`;
  },

  mesa({ ratio, m = 0 }) {
    const ph = 170;
    const pw = ph * ratio;
    // Seven places for the seven motifs of motifAt, so no motif repeats in one picture whatever m
    // is. Later prints cover the earlier ones.
    const spots = [
      [110, 70, -14],
      [270, 40, 6],
      [440, 70, -4],
      [590, 50, 12],
      [180, 250, 8],
      [360, 230, -9],
      [530, 260, 5],
    ];
    return `${wood(0, 0, W, H, { tone: 'light', planks: 4 })}
      ${spots.map(([x, y, rot], i) => print(x, y, pw, ph, motifAt(m + i), { rot })).join('')}`;
  },

  galeria({ ratio, m = 0, wall = '#f2ebe3' }) {
    // x, y, width, height and frame colour. Dividing by the ratio makes an upright frame,
    // multiplying a lying one: at 15x22 they are 130x191 and 120x82. The tallest, 140 / 0.682 =
    // 205, ends at 245, above the shelf at 350.
    const items = [
      [190, 40, 130, 130 / ratio, DARK],
      [340, 40, 120, 120, '#b07b4f'],
      [340, 175, 120, 120 * ratio, '#f7f3ee'],
      [480, 40, 140, 140 / ratio, DARK],
      [100, 120, 80, 80 / ratio, '#f7f3ee'],
      [630, 90, 90, 90 / ratio, '#b07b4f'],
    ];
    // The mat is chosen by comparing the frame's colour text, so the value tested must match the
    // one in items exactly.
    return `<rect width="${W}" height="${H}" fill="${wall}"/>
      ${wood(0, 420, W, 80, { tone: 'light' })}<rect y="412" width="${W}" height="10" fill="#fff" opacity=".8"/>
      ${items.map(([x, y, w, h, frame], i) => framed(x, y, w, h, motifAt(m + i), { frame, mat: frame === '#f7f3ee' ? '#fff' : '#fbf7f1' })).join('')}
      <g filter="url(#sh)"><rect x="230" y="350" width="340" height="20" rx="4" fill="#b07b4f"/><rect x="250" y="370" width="10" height="50" fill="${DARK}"/><rect x="540" y="370" width="10" height="50" fill="${DARK}"/></g>
      ${plant(300, 330, 0.8)}<rect x="450" y="318" width="60" height="32" rx="4" fill="#4d9fc4" filter="url(#sh)"/><rect x="455" y="300" width="50" height="18" rx="4" fill="#ffd166"/>`;
  },

  oficina({ ratio, m = 0, wall = '#e6ecf0' }) {
    const fh = 200;
    // Divided, not multiplied: the frame lies on its side, 300x200 for a 20x30 print, from x 250
    // to 550.
    const fw = fh / ratio;
    return `<rect width="${W}" height="${H}" fill="${wall}"/>
      ${framed(400 - fw / 2, 20, fw, fh, motifAt(m), { frame: DARK })}
      ${wood(0, 360, W, 140, { tone: 'dark' })}<rect y="356" width="${W}" height="8" fill="#000" opacity=".2"/>
      <g filter="url(#sh2)"><rect x="250" y="230" width="230" height="140" rx="10" fill="#2e2e33"/></g>
      <rect x="262" y="242" width="206" height="106" rx="4" fill="#8cc7d9"/>
      ${pic(262, 242, 206, 106, motifAt(m + 2))}
      <rect x="350" y="370" width="30" height="6" fill="#2e2e33"/><rect x="300" y="400" width="180" height="16" rx="6" fill="#d9dde1" filter="url(#sh)"/>
      <g filter="url(#sh)"><rect x="540" y="330" width="50" height="60" rx="8" fill="${RED}"/><path d="M590 344 q22 0 22 16 q0 16 -22 16" stroke="${RED}" stroke-width="8" fill="none"/></g>
      ${print(140, 290, 110 * ratio, 110, motifAt(m + 4), { rot: -6 })}${plant(680, 330, 1)}`;
  },

  repisa({ ratio, m = 0, wall = '#f3e6ea' }) {
    // At 290 the frame reaches from y 70 to 360, where the shelf begins.
    const fh = 290;
    const fw = fh * ratio;
    return `<rect width="${W}" height="${H}" fill="${wall}"/><rect width="${W}" height="${H}" fill="url(#dots)"/>
      ${wood(110, 360, 580, 28, { tone: 'honey' })}<rect x="110" y="388" width="580" height="12" fill="#8b5a3c"/>
      <rect x="130" y="400" width="16" height="100" fill="#8b5a3c"/><rect x="654" y="400" width="16" height="100" fill="#8b5a3c"/>
      ${framed(400 - fw / 2, 360 - fh, fw, fh, motifAt(m), { frame: '#f7f3ee', mat: '#fff', rot: -2 })}
      <g filter="url(#sh)"><path d="M560 360 Q548 300 576 270 H600 Q628 300 616 360Z" fill="#4d9fc4"/></g>
      <path d="M588 270 Q580 220 560 200 M588 270 Q598 214 620 196" stroke="#5b8e7d" stroke-width="5" fill="none"/>
      <circle cx="560" cy="198" r="12" fill="#f28482"/><circle cx="620" cy="194" r="12" fill="#ffd166"/>
      <g filter="url(#sh)"><circle cx="200" cy="340" r="20" fill="none" stroke="${DARK}" stroke-width="5"/><circle cx="246" cy="340" r="20" fill="none" stroke="${DARK}" stroke-width="5"/><path d="M220 338 h6" stroke="${DARK}" stroke-width="5"/></g>`;
  },
};

// ---------------------------------------------------------------- products

const PRODUCTS = [
  {
    folder: 'Chiquitas', stem: 'chiqui', name: 'Chiquitas', size: '5x7 cm', cm: [5, 7], accent: '#e07a2f',
    slides: [
      ['guirnalda', 'Una guirnalda de fotos', { wall: '#f6e7d8' }],
      ['regalo', 'Un regalo para la abuela', {}],
      ['nevera', 'Para decorar la nevera', {}],
      ['billetera', 'Tu lugar en la billetera', {}],
      ['documento', 'Fotos para documentos', {}],
    ],
  },
  {
    folder: 'Normalitas', stem: 'normal', name: 'Normalitas', size: '10x15 cm', cm: [10, 15], accent: '#3f7f6b',
    slides: [
      ['portarretrato', 'Para los portarretratos de tu casa', {}],
      ['album', 'Tus recuerdos en un álbum', {}],
      ['postal', 'Postales personalizadas', {}],
      ['regalo', 'Regalos para toda la familia', { wall: '#e4eee8' }],
      ['mesa', 'Imprime y enmarca sin complicarte', {}],
    ],
  },
  {
    folder: 'MediaCarta', stem: 'media', name: 'Media Carta', size: '', cm: [15, 22], accent: '#b03a48',
    slides: [
      ['manualidades', 'Perfectas para tus manualidades', {}],
      ['galeria', 'Para decorar tu casa', { wall: '#f5ece0' }],
      ['portarretrato', 'Para los portarretratos de tu casa', { wall: '#f4e4dc', frame: DARK }],
      ['postal', 'Postales personalizadas', { cloth: '#f1e6d6' }],
      ['sala', 'Para ganarte un lugar en la sala', { count: 3, wall: '#e5ebe4', sofaColour: '#c46b4f' }],
    ],
  },
  {
    folder: 'Medianitas', stem: 'med', name: 'Medianitas', size: '13x18 cm', cm: [13, 18], accent: '#3d6f9e',
    slides: [
      ['portarretrato', 'Para portarretratos medianos', { wall: '#e3ebf2', frame: '#f7f3ee' }],
      ['sala', 'Para ganarte un lugar en la sala', { count: 1, wall: '#f1e4d6', sofaColour: '#4d7fa8' }],
      ['regalo', 'Regalos para toda la familia', { wall: '#e7e2f3' }],
      ['album', 'Tus mejores momentos', { cover: '#b03a48' }],
      ['postal', 'Postales personalizadas', { cloth: '#e8efe3' }],
    ],
  },
  {
    folder: 'Grandotas', stem: 'grand', name: 'Grandotas', size: '20x30 cm', cm: [20, 30], accent: '#6c4f9c',
    slides: [
      ['sala', 'Cuadros para tus paredes', { count: 1, wall: '#e9e1f0', sofaColour: '#c46b4f' }],
      ['oficina', 'Personaliza tu oficina', {}],
      ['repisa', 'Una foto que la abuela vea mejor', {}],
      ['galeria', 'Decora tu hogar', { wall: '#eef0e6' }],
      ['portarretrato', 'Impresión profesional en gran formato', { big: true, wall: '#f6e9dc', frame: DARK }],
    ],
  },
];

function slideJob(product, [scene, caption, opts], i) {
  const ratio = product.cm[0] / product.cm[1];
  // Two motifs further for each slide, plus the length of the stem: regalo is index 1 for chiqui,
  // 2 + 6 = 8, starting at playa, and index 3 for normal, 6 + 6 = 12, starting at globos. The
  // options are spread last, so they could replace ratio or m.
  const art = scenes[scene]({ ratio, m: i * 2 + product.stem.length, ...opts });
  // An empty size drops the separator too, so Media Carta shows the caption alone.
  const body = `${svg(W, H, art)}<div class="tag" style="bottom:64px"><b style="color:${product.accent}">${product.name}</b><span>${product.size ? `${product.size} · ` : ''}${caption}</span></div>`;
  // File numbers start at 1: index 0 of Chiquitas becomes chiqui1.jpg, so reordering the slides
  // renumbers the files.
  return { file: `assets/imgs/${product.folder}/${product.stem}${i + 1}.jpg`, w: W, h: H, html: doc(W, H, body) };
}

// ---------------------------------------------------------------- home cards (600x300)

const HOME_SCALE = 8.5; // px per cm, the same on every card so the sizes compare

/**
 * spots are the centres of the prints with their angle, not the corners as in many scenes, and
 * tint is the lower right end of the background gradient. The position in this list also sets the
 * first motif.
 */
const HOME = [
  { file: 'chiquitas.jpg', name: 'Chiquitas', size: '5 x 7 cm', cm: [5, 7], tint: '#fde3cf',
    spots: [[395, 78, -8], [452, 60, 5], [507, 86, 9], [408, 160, 6], [484, 156, -5], [446, 212, -3]] },
  { file: 'normalitas.jpg', name: 'Normalitas', size: '10 x 15 cm', cm: [10, 15], tint: '#dcebe2',
    spots: [[400, 105, -7], [500, 118, 6], [450, 190, -2]] },
  { file: 'medianitas.jpg', name: 'Medianitas', size: '13 x 18 cm', cm: [13, 18], tint: '#dde7f2',
    spots: [[405, 140, -6], [502, 158, 5]] },
  { file: 'mediacarta.jpeg', name: 'Media Carta', size: '15 x 22 cm', cm: [15, 22], tint: '#f6dde0',
    spots: [[412, 150, -5], [500, 152, 4]] },
  { file: 'grandotas.jpg', name: 'Grandotas', size: '20 x 30 cm', cm: [20, 30], tint: '#e6def1', spots: [[450, 150, 0]] },
];

const HOME_CSS = `.txt{position:absolute;left:36px;top:50%;transform:translateY(-50%);width:290px}
.kicker{font-size:13px;letter-spacing:2.5px;text-transform:uppercase;color:${RED};font-weight:bold}
.name{font-size:50px;font-weight:bold;line-height:1.05;margin:6px 0 14px;letter-spacing:-.5px}
.pill{display:inline-block;background:${RED};color:#fff;font-size:20px;font-weight:bold;padding:7px 16px;border-radius:999px}`;

function homeJob(card, i) {
  const [wcm, hcm] = card.cm;
  // Chiquitas become 42.5 x 59.5 px and Grandotas 170 x 255, which leaves 22.5 px above and below
  // on the 300 px card; a larger size would need a smaller HOME_SCALE.
  const w = wcm * HOME_SCALE;
  const h = hcm * HOME_SCALE;
  // Steps of two through seven motifs, so the six Chiquitas get 0, 2, 4, 6, 1 and 3 and none
  // repeats.
  const prints = card.spots.map(([cx, cy, rot], k) => print(cx - w / 2, cy - h / 2, w, h, motifAt(i + k * 2), { rot })).join('');
  const art = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${CREAM}"/><stop offset="1" stop-color="${card.tint}"/></linearGradient></defs>
    <rect width="600" height="300" fill="url(#bg)"/><circle cx="470" cy="150" r="150" fill="#fff" opacity=".35"/>${prints}`;
  const body = `${svg(600, 300, art)}<div class="txt"><div class="kicker">Fotos impresas</div><div class="name">${card.name}</div><div class="pill">${card.size}</div></div>`;
  return { file: `assets/imgs/${card.file}`, w: 600, h: 300, html: doc(600, 300, body, HOME_CSS) };
}

function homeBackingsJob() {
  // The box starts at 318 because the text panel reaches 24 + 282 = 306. The row is 55 cm plus two
  // gaps of 3, so the width decides: 260 / 61 = 4.26 px per cm, and the large boards are 85x128.
  const pieces = layout([[[20, 30], [15, 20], [20, 30]]], { x: 318, y: 30, w: 260, h: 240 }, { gap: 3 });
  const art = `${wood(0, 0, 600, 300, { tone: 'honey', planks: 2 })}
    ${pieces.map((p, k) => mdf(p.x, p.y, p.w, p.h, motifAt(k * 2 + 1), { rot: [-4, 2, 5][k] })).join('')}`;
  const body = `${svg(600, 300, art)}<div class="txt" style="background:rgba(251,244,236,.95);padding:22px 24px;border-radius:18px;width:282px;left:24px;box-shadow:0 8px 20px rgba(40,20,10,.3)">
    <div class="kicker">Decora tus paredes</div><div class="name" style="font-size:34px;margin-bottom:10px">Respaldos de madera MDF</div><div class="pill" style="font-size:16px">Para tus fotos</div></div>`;
  return { file: 'assets/imgs/marcos.jpg', w: 600, h: 300, html: doc(600, 300, body, HOME_CSS) };
}

// ---------------------------------------------------------------- backing packages (600x400)

const P = (n, w, h) => times(n, [w, h]);
/**
 * rows feeds layout, while name is just the label's text: changing it does not change the boards
 * drawn. max caps the scale for single boards; at 9 px per cm 20x30 is 270 px high and 15x20 180,
 * while without it both would fill the 280 px of the box. tone is not read for a room.
 */
const PACKAGES = [
  { file: '15mil.jpeg', name: '3 MDF 20X30 CM', rows: [P(3, 20, 30)], tone: 'light' },
  { file: '16mil.jpeg', name: '10 MDF 20X30 CM', rows: [P(5, 20, 30), P(5, 20, 30)], tone: 'honey' },
  { file: '17mil.jpeg', name: '3 MDF 20X30 CM', rows: [P(3, 20, 30)], tone: 'dark', fan: true, top: true },
  { file: '20mil.jpeg', name: 'MIX 3:20X30 + 6:15X22', rows: [P(3, 20, 30), P(6, 15, 22)], tone: 'light' },
  { file: '25mil.jpeg', name: 'SALA 4:20X30 + 3:15X20', rows: [P(3, 20, 15), P(4, 20, 30)], room: true },
  { file: '27mil.jpeg', name: 'MDF 20X30 CM', rows: [P(1, 20, 30)], tone: 'honey', max: 9 },
  { file: '45mil.jpeg', name: '3 MDF 2:15X20 + 1:20X30', rows: [[[15, 20], [20, 30], [15, 20]]], tone: 'dark' },
  { file: '55mil.jpeg', name: 'MDF 15X20', rows: [P(1, 15, 20)], tone: 'light', max: 9 },
];

function packageJob(pkg, i) {
  // Free area for the boards: above the sofa for a room, below the label when that is at the top,
  // otherwise above the label at the foot. The label itself is placed further down, from the same
  // top flag.
  const box = pkg.room ? { x: 60, y: 16, w: 480, h: 206 } : pkg.top ? { x: 40, y: 96, w: 520, h: 280 } : { x: 40, y: 22, w: 520, h: 280 };
  const pieces = layout(pkg.rows, box, { gap: pkg.fan ? 4 : 2, maxScale: pkg.max ?? Infinity });
  const fan = [-7, 0, 7];
  // Fan angles and drops are lists of three, so fan fits packages of three boards: for a fourth
  // the y would be NaN. Steps of three give seven different motifs before one returns; the ten
  // boards of 16mil repeat from the eighth.
  const drawn = pieces
    .map((p, k) => mdf(p.x, p.y + (pkg.fan ? [10, 0, 10][k] : 0), p.w, p.h, motifAt(i + k * 3), { rot: pkg.fan ? fan[k] : 0 }))
    .join('');
  // In a room the boards come before sofa and plant, so that the furniture stands in front of the
  // wall.
  const scene = pkg.room
    ? `<rect width="600" height="400" fill="#efe3d3"/>${wood(0, 330, 600, 70, { tone: 'honey', planks: 2 })}<rect y="324" width="600" height="8" fill="#fff" opacity=".75"/>
       ${drawn}${sofa(140, 236, 320, '#5b8e7d')}${plant(545, 300, 0.9)}`
    : `${wood(0, 0, 600, 400, { tone: pkg.tone, planks: 3 })}${drawn}`;
  const place = pkg.top ? 'top:20px' : 'bottom:18px';
  const body = `${svg(600, 400, scene)}<div class="tag" style="${place};padding:8px 24px 10px"><b style="color:${DARK};font-size:28px">${pkg.name}</b><span style="font-size:14px;letter-spacing:1.5px;text-transform:uppercase;color:${RED};font-weight:bold">Respaldos de madera MDF</span></div>`;
  return { file: `assets/imgs/Marcos/${pkg.file}`, w: 600, h: 400, html: doc(600, 400, body) };
}

// ---------------------------------------------------------------- tutorial slides (500x500, transparent)

const blob = `<circle cx="250" cy="260" r="220" fill="#fdebe4"/><circle cx="400" cy="110" r="40" fill="#fde3d9"/><circle cx="95" cy="400" r="28" fill="#fde3d9"/>`;
const heart = (x, y, s, c = RED) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 12 C-20 -2 -14 -16 -4 -14 C-2 -13 0 -10 0 -8 C0 -10 2 -13 4 -14 C14 -16 20 -2 0 12Z" fill="${c}"/>`;
/**
 * The tick is given in shares of r, so it grows with the disc: with r = 14 it starts 6.3 left of
 * the centre and ends 5.6 right of it and 4.2 above. r has to be positive because the last step
 * writes its own minus sign.
 */
const check = (x, y, r = 14) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${RED}" stroke="#fff" stroke-width="3"/><path d="M${x - r * 0.45} ${y} l${r * 0.3} ${r * 0.32} l${r * 0.55} -${r * 0.62}" stroke="#fff" stroke-width="${r * 0.25}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The position in the list becomes the number in the file name. In the second picture the prints
 * share 8 px per cm and stand on y 360: 10x15 is 80x120 from (146, 240), and the red outline at
 * (143, 237) is set by hand 3 px outside it. In the third, the badge 3 is plain text and has to
 * match the number of marked cells.
 */
const TUTORIAL = [
  // welcome: a house decorated with photos
  `${blob}<ellipse cx="250" cy="430" rx="190" ry="16" fill="${DARK}" opacity=".1"/>
   <rect x="320" y="96" width="34" height="70" fill="#c8372f"/>
   <rect x="100" y="200" width="300" height="228" fill="#fff7ee" filter="url(#sh)"/>
   <path d="M70 214 L250 78 L430 214Z" fill="${RED}" filter="url(#sh)"/><path d="M250 78 L430 214 H400 L250 100Z" fill="#000" opacity=".08"/>
   <circle cx="250" cy="160" r="22" fill="#fff7ee"/>${heart(250, 160, 0.95)}
   ${framed(190, 226, 120, 90, 'retrato', { frame: DARK })}
   ${framed(122, 238, 54, 72, 'playa', { frame: '#b07b4f' })}
   ${framed(324, 238, 54, 72, 'mascota', { frame: '#b07b4f' })}
   ${sofa(150, 338, 200, '#5b8e7d')}${plant(372, 404, 0.55)}
   ${heart(96, 132, 0.8, '#f28482')}${heart(420, 300, 0.6, '#f28482')}`,
  // choose the size
  `${blob}
   ${[
     [5, 7, 100, 'carnet'],
     [10, 15, 186, 'playa'],
     [20, 30, 330, 'retrato'],
   ]
     .map(([w, h, cx, m]) => print(cx - w * 4, 360 - h * 8, w * 8, h * 8, m))
     .join('')}
   <rect x="143" y="237" width="86" height="126" rx="3" fill="none" stroke="${RED}" stroke-width="5"/>${check(226, 240, 16)}
   <g filter="url(#sh)"><rect x="60" y="374" width="380" height="42" rx="6" fill="#ffd166"/></g>
   ${Array.from({ length: 19 }, (_, k) => `<rect x="${r1(74 + k * 19.6)}" y="374" width="3" height="${k % 2 ? 10 : 18}" fill="${DARK}"/>`).join('')}
   ${[
     ['5x7', 100],
     ['10x15', 186],
     ['20x30', 330],
   ]
     .map(([t, x]) => `<text x="${x}" y="450" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="24" fill="${DARK}">${t}</text>`)
     .join('')}`,
  // choose your images
  `${blob}
   <rect x="126" y="68" width="200" height="390" rx="30" fill="${DARK}" opacity=".15"/><rect x="120" y="60" width="200" height="390" rx="30" fill="${DARK}"/>
   <rect x="132" y="86" width="176" height="338" rx="12" fill="#fff"/><rect x="195" y="70" width="50" height="7" rx="3.5" fill="#6b5750"/>
   ${Array.from({ length: 12 }, (_, k) => {
     const x = 140 + (k % 3) * 56;
     const y = 96 + Math.floor(k / 3) * 80;
     const on = [1, 3, 8].includes(k);
     return pic(x, y, 52, 74, motifAt(k)) + (on ? `<rect x="${x}" y="${y}" width="52" height="74" fill="none" stroke="${RED}" stroke-width="4"/>${check(x + 42, y + 10, 10)}` : '');
   }).join('')}
   <path d="M300 150 C360 110 400 140 400 190" stroke="${RED}" stroke-width="3" stroke-dasharray="7 6" fill="none"/>
   ${print(340, 190, 100, 140, 'playa', { rot: 8 })}${print(320, 240, 100, 140, 'retrato', { rot: -6 })}
   <circle cx="420" cy="236" r="26" fill="${RED}" filter="url(#sh)"/><text x="420" y="245" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="26" fill="#fff">3</text>`,
  // give us your address: delivery
  `${blob}
   <g filter="url(#sh2)"><rect x="70" y="90" width="360" height="300" rx="28" fill="#dff0df"/></g>
   <path d="M70 170 Q200 200 430 150" stroke="#fff" stroke-width="22" fill="none"/>
   <path d="M180 90 Q210 240 160 390" stroke="#fff" stroke-width="18" fill="none"/>
   <path d="M300 90 Q330 220 430 300" stroke="#fff" stroke-width="14" fill="none"/>
   <path d="M70 320 Q160 300 250 340 T430 340" stroke="#9ad3ea" stroke-width="16" fill="none"/>
   <rect x="214" y="226" width="44" height="30" rx="4" fill="#b9dcc8"/><rect x="370" y="200" width="40" height="40" rx="4" fill="#b9dcc8"/>
   ${house(330, 290, 0.55)}
   <path d="M150 370 C200 300 250 270 320 250" stroke="${RED}" stroke-width="4" stroke-dasharray="9 7" fill="none"/>
   <g filter="url(#sh)"><path d="M330 250 C300 214 288 196 288 176 A42 42 0 1 1 372 176 C372 196 360 214 330 250Z" fill="${RED}"/></g>
   <circle cx="330" cy="176" r="17" fill="#fff"/>
   <g transform="translate(60 330) scale(1.5)"><circle cx="50" cy="50" r="50" fill="#fff" opacity=".9"/>${bike(DARK, RED)}</g>`,
];

// ---------------------------------------------------------------- small pictures

const icons = [
  { file: 'assets/imgs/bike.png', w: 90, h: 90, art: `<g transform="translate(-1 3) scale(.92)">${bike(DARK, RED)}</g>` },
  {
    file: 'assets/imgs/regla.png', w: 90, h: 90,
    art: `<g transform="rotate(-40 45 45)"><rect x="-2" y="28" width="94" height="34" rx="5" fill="#f2b33d" stroke="${DARK}" stroke-width="3.5"/>
      ${Array.from({ length: 8 }, (_, k) => `<rect x="${8 + k * 10.5}" y="29" width="3.2" height="${k % 2 ? 9 : 16}" fill="${DARK}"/>`).join('')}
      <circle cx="80" cy="52" r="3.5" fill="${DARK}"/></g>`,
  },
  {
    file: 'assets/icon/favicon.png', w: 64, h: 64,
    art: `<rect x="2" y="2" width="60" height="60" rx="15" fill="${RED}"/>
      <path d="M23 18 L27 13 H37 L41 18Z" fill="#fff"/><rect x="11" y="18" width="42" height="30" rx="6" fill="#fff"/>
      <circle cx="32" cy="33" r="10.5" fill="${RED}"/><circle cx="32" cy="33" r="6" fill="#fff"/><circle cx="46" cy="24" r="2.4" fill="${RED}"/>`,
  },
];

// The chooser and the payment pictures are shown about 324 px and 252 px wide on a 360 px phone:
// their words are drawn large enough to read at least 12 px there.
const FIT_W = 800;
/**
 * At 324 px the 800 px picture is scaled by 0.405, so the 32 px notes show at 13 px; text under 30
 * px would fall below the 12.
 */
const FIT_H = 600;

function fitModesJob() {
  const paper = { w: 150, h: 225 };
  const photoRatio = 3 / 2;
  const left = { cx: 205, cy: 262 };
  const right = { cx: 595, cy: 262 };
  // Fitting takes the paper's width: 150 / 1.5 = 100 high, leaving 62.5 white above and below.
  // Filling takes its height: 225 * 1.5 = 337.5 wide, so 93.75 is cut off on either side.
  const fitH = paper.w / photoRatio;
  const fillW = paper.h * photoRatio;
  const pLeft = { x: left.cx - paper.w / 2, y: left.cy - paper.h / 2 };
  const pRight = { x: right.cx - paper.w / 2, y: right.cy - paper.h / 2 };
  const motif = 'playa';
  // On the right the order matters: the whole photo, faint, with its dashed outline, then the
  // white paper over it, then the photo again in full colour. That last copy sits in a nested svg
  // the size of the paper, which clips it; its x of 75 - 168.75 = -93.75 lines it up with the
  // faint one.
  const art = `<rect width="${FIT_W}" height="${FIT_H}" fill="${CREAM}"/><rect x="398" y="40" width="4" height="${FIT_H - 80}" rx="2" fill="${SAND}"/>
    <rect x="${pLeft.x}" y="${pLeft.y}" width="${paper.w}" height="${paper.h}" fill="#fff" filter="url(#sh2)"/>
    ${pic(pLeft.x, left.cy - fitH / 2, paper.w, fitH, motif)}
    <path d="M${pLeft.x + paper.w + 14} ${pLeft.y} v${(paper.h - fitH) / 2} M${pLeft.x + paper.w + 14} ${pLeft.y + paper.h} v-${(paper.h - fitH) / 2}" stroke="${RED}" stroke-width="2.5"/>
    <path d="M${pLeft.x + paper.w + 8} ${pLeft.y} h12 M${pLeft.x + paper.w + 8} ${pLeft.y + paper.h} h12 M${pLeft.x + paper.w + 8} ${left.cy - fitH / 2} h12 M${pLeft.x + paper.w + 8} ${left.cy + fitH / 2} h12" stroke="${RED}" stroke-width="2.5"/>
    <g opacity=".35">${pic(right.cx - fillW / 2, pRight.y, fillW, paper.h, motif)}</g>
    <rect x="${right.cx - fillW / 2}" y="${pRight.y}" width="${fillW}" height="${paper.h}" fill="none" stroke="${DARK}" stroke-opacity=".4" stroke-width="2" stroke-dasharray="7 6"/>
    <rect x="${pRight.x}" y="${pRight.y}" width="${paper.w}" height="${paper.h}" fill="#fff" filter="url(#sh2)"/>
    <svg x="${pRight.x}" y="${pRight.y}" width="${paper.w}" height="${paper.h}">${pic(paper.w / 2 - fillW / 2, 0, fillW, paper.h, motif)}</svg>
    <path d="M${right.cx - fillW / 2 + 12} ${right.cy - 10} l-10 10 10 10 M${right.cx + fillW / 2 - 12} ${right.cy - 10} l10 10 -10 10" stroke="${RED}" stroke-width="3" fill="none"/>`;
  const css = `.col{position:absolute;top:28px;width:390px;text-align:center}.col b{display:block;font-size:38px;color:${RED}}
    .note{position:absolute;top:420px;width:380px;text-align:center;font-size:32px;color:#4a3833;line-height:1.25}`;
  const body = `${svg(FIT_W, FIT_H, art)}
    <div class="col" style="left:10px"><b>Ajustar tamaño</b></div><div class="col" style="left:400px"><b>Rellenar el papel</b></div>
    <div class="note" style="left:15px">Se ve toda la foto,<br>con márgenes blancos</div>
    <div class="note" style="left:405px">La foto cubre todo<br>el papel, se recortan<br>los bordes</div>`;
  return { file: 'assets/imgs/rellenarajustar.jpg', w: FIT_W, h: FIT_H, html: doc(FIT_W, FIT_H, body, css) };
}

const PAY_W = 600;
/**
 * Shown at 252 px these pictures are scaled by 252 / 600 = 0.42, so the 30 px line appears at 12.6
 * px; under 29 px it would be too small.
 */
const PAY_H = 320;
const PAY_CSS = `.pay{position:absolute;left:205px;top:50%;transform:translateY(-50%);width:380px}
.pay b{display:block;font-size:42px;line-height:1.05;color:${DARK}}.pay span{display:block;font-size:30px;margin-top:10px;color:#4a3833;line-height:1.2}`;

function paymentJobs() {
  // The middle height, 160. It places both the pale circle and the marks: (110, 125) moved by
  // (-10, 35) lands on the circle's centre (100, 160).
  const cy = PAY_H / 2;
  const bg = (tint) =>
    `<defs><linearGradient id="pbg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${tint}"/></linearGradient></defs>
     <rect width="${PAY_W}" height="${PAY_H}" fill="url(#pbg)"/><circle cx="100" cy="${cy}" r="150" fill="#fff" opacity=".5"/>`;
  // Both marks were drawn around (110, 125); moved to the left column's middle.
  const at = (inner) => `<g transform="translate(-10 ${cy - 125})">${inner}</g>`;
  const bank = `${bg('#fbe1d9')}${at(`<circle cx="110" cy="125" r="78" fill="${RED}" filter="url(#sh)"/>
    <path d="M68 98 L110 72 L152 98Z" fill="#fff"/><rect x="66" y="100" width="88" height="8" fill="#fff"/>
    ${[74, 94, 114, 134].map((x) => `<rect x="${x}" y="112" width="12" height="44" fill="#fff"/>`).join('')}
    <rect x="62" y="160" width="96" height="10" fill="#fff"/><circle cx="110" cy="89" r="4.5" fill="${RED}"/>`)}`;
  const pse = `${bg('#f3e4dc')}${at(`<rect x="40" y="55" width="140" height="140" rx="34" fill="${DARK}" filter="url(#sh)"/>
    <text x="110" y="142" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="50" letter-spacing="1" fill="#fff">PSE</text>
    <rect x="64" y="156" width="92" height="6" rx="3" fill="${RED}"/>
    <g transform="translate(148 56)"><circle r="20" fill="${RED}" stroke="#fff" stroke-width="3"/>
    <rect x="-8" y="-3" width="16" height="13" rx="2" fill="#fff"/><path d="M-5 -3 v-4 a5 5 0 0 1 10 0 v4" stroke="#fff" stroke-width="3" fill="none"/></g>`)}`;
  return [
    { file: 'assets/imgs/trasfer.jpg', w: PAY_W, h: PAY_H,
      html: doc(PAY_W, PAY_H, `${svg(PAY_W, PAY_H, bank)}<div class="pay"><b>Transferencia bancaria</b><span>Consigna o transfiere a nuestra cuenta y envíanos el comprobante</span></div>`, PAY_CSS) },
    { file: 'assets/imgs/logopse.jpg', w: PAY_W, h: PAY_H,
      html: doc(PAY_W, PAY_H, `${svg(PAY_W, PAY_H, pse)}<div class="pay"><b>Pago en línea</b><span>Débito seguro desde tu cuenta de ahorros o corriente</span></div>`, PAY_CSS) },
  ];
}

// ---------------------------------------------------------------- rendering

function allJobs() {
  // What render needs for each picture: file below src, w, h, html and, for PNGs, transparent. Two
  // jobs must not share a file, since the later one to finish would overwrite the other. map
  // passes the index along, which homeJob and packageJob use to choose motifs.
  return [
    ...HOME.map(homeJob),
    homeBackingsJob(),
    ...PRODUCTS.flatMap((p) => p.slides.map((s, i) => slideJob(p, s, i))),
    ...PACKAGES.map(packageJob),
    ...TUTORIAL.map((art, i) => ({ file: `assets/imgs/ica-slidebox-img-${i + 1}.png`, w: 500, h: 500, transparent: true, html: doc(500, 500, svg(500, 500, art)) })),
    ...icons.map((icon) => ({ ...icon, transparent: true, html: doc(icon.w, icon.h, svg(icon.w, icon.h, icon.art)) })),
    fitModesJob(),
    ...paymentJobs(),
  ];
}

// A screenshot taken before the page has painted comes out empty; it is taken again.
const RENDER_TRIES = 3;

/**
 * Gives the number of bytes written. The loop has no condition of its own: it ends with a good
 * picture or with the error after RENDER_TRIES, so a blank one is not saved.
 */
async function render(page, job) {
  for (let attempt = 1; ; attempt++) {
    const buffer = await screenshot(page, job);
    const blank = await blankReason(buffer);
    if (!blank) {
      const target = join(ROOT, 'src', job.file);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, buffer);
      return buffer.length;
    }
    // The throw rejects the worker and with it Promise.all in main; pictures written before stay
    // on disk.
    if (attempt === RENDER_TRIES) throw new Error(`${job.file}: ${blank} tras ${RENDER_TRIES} intentos.`);
  }
}

async function screenshot(page, job) {
  // First, because the screenshot covers the viewport. Pages are reused, so the size of the
  // previous job would otherwise remain.
  await page.setViewportSize({ width: job.w, height: job.h });
  await page.setContent(job.html, { waitUntil: 'load' });
  await page.evaluate(() => document.fonts.ready);
  // Two frames: the drawing is painted before the picture is taken.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // The extension decides the format: .jpg and .jpeg are treated alike, and a transparent flag has
  // no effect outside .png.
  const png = job.file.endsWith('.png');
  let buffer;
  if (png) {
    // Without omitBackground the browser puts white behind the page; JPEG has no transparency, so
    // the option belongs to this branch.
    buffer = await page.screenshot({ type: 'png', omitBackground: Boolean(job.transparent) });
  } else {
    // Lower the quality only when a picture comes out too heavy.
    for (let quality = 72; quality >= 40; quality -= 8) {
      // Qualities tried are 72, 64, 56, 48 and 40. The drawing stays on the page, so just the
      // capture is repeated. If 40 is still too heavy the loop ends and that last buffer is kept.
      buffer = await page.screenshot({ type: 'jpeg', quality });
      if (buffer.length <= MAX_BYTES) break;
    }
  }
  return buffer;
}

async function main() {
  const executablePath = findChromium();
  // Checked before the jobs are built, so a missing browser ends with the help text and exit code
  // 1 rather than a launch error.
  if (!executablePath) {
    console.error(CHROMIUM_HELP);
    process.exit(1);
  }
  const started = Date.now();
  const words = process.argv.slice(2);
  // Plain, case-sensitive search in the path, and one matching word is enough: Marcos picks the
  // eight packages but not marcos.jpg. Without words all jobs stay; words that match nothing give
  // a run that reports 0.
  const jobs = allJobs().filter((job) => !words.length || words.some((word) => job.file.includes(word)));
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-component-update', '--disable-sync'],
  });
  const heavy = [];
  // finally closes the browser also when a picture fails; an open one could keep running after the
  // error.
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    // A copy, because the workers empty it while jobs.length is still needed for the message at
    // the end.
    const queue = [...jobs];
    // The workers take from one queue. shift runs to its end without an await, so no two get the
    // same job, and a slow picture holds up its own worker alone.
    await Promise.all(
      Array.from({ length: WORKERS }, async () => {
        // One page for each worker, since render changes the size and content of the page it is
        // given.
        const page = await context.newPage();
        for (let job = queue.shift(); job; job = queue.shift()) {
          const bytes = await render(page, job);
          // PNGs can show up here too: the quality steps in screenshot apply to JPEG alone.
          if (bytes > MAX_BYTES) heavy.push(`${job.file} (${Math.round(bytes / 1024)} KB)`);
        }
      }),
    );
  } finally {
    await browser.close();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // relative gives an empty string when the command runs inside src/assets itself, hence the fixed
  // text.
  console.log(`${jobs.length} imágenes en ${relative(process.cwd(), join(ROOT, 'src/assets')) || 'src/assets'} (${seconds} s).`);
  // A warning, not an error: the pictures are saved and the exit code is left alone.
  if (heavy.length) console.warn(`Pesan más de lo previsto: ${heavy.join(', ')}`);
}

// Runs on load, so importing this module draws the pictures. A rejected main makes Node print the
// error and exit with a failure code.
await main();
