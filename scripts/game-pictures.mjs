// Draws the Games tab's pictures (ten game tiles and the fantasy card) as SVG and renders them with
// Chromium into app/public/assets/games/. Run from the repository root: `node scripts/game-pictures.mjs`
// (Chromium on PATH, or CHROMIUM_PATH).
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/chromium.mjs';

/**
 * Taken from the script's own location, so the pictures land in the same folder whatever the
 * working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'app/public/assets/games');

// Tiles are shown 0.88 times as wide as high, the fantasy card about 2.2 times as wide as high.
const TILE = { w: 400, h: 455 };
const CARD = { w: 800, h: 360 };
const FONT = "font-family='DejaVu Sans, sans-serif'";

/**
 * Wraps a picture's body into a whole SVG document. The shadow and glow filters are defined here
 * for all pictures, while gradients such as bg come from the caller through defs; a url(#id)
 * without its definition would not be painted as meant. The filter areas reach past the shape's
 * box because blur and offset spill over it and would be cut off at the edge.
 */
const svg = (size, body, defs = '') =>
  `<svg xmlns='http://www.w3.org/2000/svg' width='${size.w}' height='${size.h}' viewBox='0 0 ${size.w} ${size.h}'>` +
  `<defs>${defs}<filter id='shadow' x='-30%' y='-30%' width='160%' height='160%'>` +
  `<feDropShadow dx='0' dy='8' stdDeviation='9' flood-color='#000' flood-opacity='0.45'/></filter>` +
  `<filter id='glow' x='-50%' y='-50%' width='200%' height='200%'><feGaussianBlur stdDeviation='10'/></filter>` +
  `</defs>${body}</svg>`;

/**
 * The centre is given in percent of the painted shape's box, by default a little above the middle.
 * Besides backdrops it paints round things such as the roulette rim, the coins and the football,
 * with the light moved to the upper left.
 */
const radialBg = (id, inner, outer, cx = '50%', cy = '38%') =>
  `<radialGradient id='${id}' cx='${cx}' cy='${cy}' r='80%'><stop offset='0' stop-color='${inner}'/>` +
  `<stop offset='1' stop-color='${outer}'/></radialGradient>`;

/**
 * x2 and y2 set the direction within the painted box: the default 1, 1 runs from top left to
 * bottom right, while 0, 1 runs straight down, as aviator uses for the area under its curve.
 */
const linear = (id, from, to, x2 = 1, y2 = 1) =>
  `<linearGradient id='${id}' x1='0' y1='0' x2='${x2}' y2='${y2}'><stop offset='0' stop-color='${from}'/>` +
  `<stop offset='1' stop-color='${to}'/></linearGradient>`;

const fill = (size, paint) => `<rect width='${size.w}' height='${size.h}' fill='${paint}'/>`;

/** Small dots scattered over the picture, the same on every run. */
function sparkles(size, count, color, seed = 7) {
  // A small linear congruential generator stands in for Math.random, so the same seed gives the
  // same dots. With seed 7 the first state is 1282168116, which next() turns into 0.597, and on a
  // tile 400 wide the first dot gets cx 238.8. Results lie from 0 up to, but not including, 1.
  let s = seed;
  const next = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  let out = '';
  // Each dot takes four numbers in a fixed order: x, y, radius, opacity. One more or one fewer
  // next() call in the loop would move all the dots after it. The factor 0.8 keeps centres in the
  // upper four fifths of the picture, radii run from 0.8 to 3 and opacity from 0.25 to 0.75.
  for (let i = 0; i < count; i++) {
    const x = next() * size.w;
    const y = next() * size.h * 0.8;
    const r = 0.8 + next() * 2.2;
    out += `<circle cx='${x.toFixed(1)}' cy='${y.toFixed(1)}' r='${r.toFixed(1)}' fill='${color}' opacity='${(0.25 + next() * 0.5).toFixed(2)}'/>`;
  }
  return out;
}

const SUIT = { S: '♠', H: '♥', D: '♦', C: '♣' };

/** A playing card of 110 x 154 whose top left corner is at the origin. */
function card(rank, suit, transform) {
  const color = suit === 'H' || suit === 'D' ? '#D32F2F' : '#1A1A1A';
  const glyph = SUIT[suit];
  // The second rank is the first one turned by 180 degrees about the card's centre (55, 77), which
  // brings it upside down to the lower right corner. A change of the card's size must move that
  // centre too.
  return (
    `<g transform='${transform}' filter='url(#shadow)'>` +
    `<rect width='110' height='154' rx='10' fill='#FAFAFA' stroke='#D0D0D0' stroke-width='1.5'/>` +
    `<text x='12' y='32' ${FONT} font-size='26' font-weight='bold' fill='${color}'>${rank}</text>` +
    `<text x='13' y='56' ${FONT} font-size='22' fill='${color}'>${glyph}</text>` +
    `<text x='55' y='104' ${FONT} font-size='58' fill='${color}' text-anchor='middle'>${glyph}</text>` +
    `<g transform='rotate(180 55 77)'><text x='12' y='32' ${FONT} font-size='26' font-weight='bold' fill='${color}'>${rank}</text></g>` +
    `</g>`
  );
}

function ludo() {
  const n = 15;
  const size = 240;
  // One cell is 240 / 15 = 16 units; the yards, centre and lanes below are measured in it.
  const c = size / n;
  const colors = { red: '#E53935', green: '#43A047', yellow: '#FDD835', blue: '#1E88E5' };
  let cells = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      // True when exactly one of row and column lies in the middle band 6 to 8, which gives the
      // four arms of the cross. Row 7, column 2 passes; row 7, column 7 (the centre) and row 0,
      // column 0 (a yard) do not, as these are drawn separately.
      const inArm = (row >= 6 && row <= 8) !== (col >= 6 && col <= 8);
      if (!inArm) continue;
      let color = '#FFFFFF';
      // The four coloured lanes lead to the centre, five cells each. The outermost cell stays
      // white: on the left arm columns 1 to 5 turn red and column 0 does not.
      if (row === 7 && col >= 1 && col <= 5) color = colors.red;
      if (row === 7 && col >= 9 && col <= 13) color = colors.yellow;
      if (col === 7 && row >= 1 && row <= 5) color = colors.green;
      if (col === 7 && row >= 9 && row <= 13) color = colors.blue;
      cells += `<rect x='${col * c}' y='${row * c}' width='${c}' height='${c}' fill='${color}' stroke='#9AA5B1' stroke-width='0.8'/>`;
    }
  }
  // Draws a corner yard of 6 by 6 cells with its top left at x, y: a coloured square, a white one
  // inset by one cell, and four slots. Slot centres sit at 1.9 and 4.1 cells, equally far from the
  // yard's middle at 3.
  const yard = (x, y, color) => {
    const s = 6 * c;
    const slots = [
      [1.9, 1.9],
      [4.1, 1.9],
      [1.9, 4.1],
      [4.1, 4.1],
    ]
      .map(
        ([a, b]) =>
          `<circle cx='${x + a * c}' cy='${y + b * c}' r='${c * 0.75}' fill='${color}' stroke='#fff' stroke-width='2'/>`,
      )
      .join('');
    return (
      `<rect x='${x}' y='${y}' width='${s}' height='${s}' fill='${color}'/>` +
      `<rect x='${x + c}' y='${y + c}' width='${4 * c}' height='${4 * c}' rx='8' fill='#fff'/>${slots}`
    );
  };
  const mid = 7.5 * c;
  const tri = (points, color) => `<polygon points='${points}' fill='${color}'/>`;
  const a = 6 * c;
  const b = 9 * c;
  // Four triangles share the point (120, 120) and fill the square from 96 to 144. Each takes the
  // colour of the lane that ends at its side: red left, green top, yellow right, blue bottom.
  const centre =
    tri(`${a},${a} ${a},${b} ${mid},${mid}`, colors.red) +
    tri(`${a},${a} ${b},${a} ${mid},${mid}`, colors.green) +
    tri(`${b},${a} ${b},${b} ${mid},${mid}`, colors.yellow) +
    tri(`${a},${b} ${b},${b} ${mid},${mid}`, colors.blue);
  // Drawn around x, y and placed outside the board's group, so the pawns stand upright while the
  // board is turned.
  const pawn = (x, y, color) =>
    `<g transform='translate(${x} ${y})' filter='url(#shadow)'><ellipse cx='0' cy='26' rx='17' ry='6' fill='#000' opacity='0.25'/>` +
    `<path d='M-14 24 Q-12 4 -6 -2 Q0 -6 6 -2 Q12 4 14 24 Z' fill='${color}' stroke='#fff' stroke-width='2'/>` +
    `<circle cx='0' cy='-10' r='10' fill='${color}' stroke='#fff' stroke-width='2'/></g>`;
  // A finished five-pip die as a string. Inside ludo this name hides the die() function that
  // coraDice uses, so that function cannot be called from here.
  const die =
    `<g transform='translate(300 300) rotate(18)' filter='url(#shadow)'><rect x='-34' y='-34' width='68' height='68' rx='14' fill='#fff'/>` +
    [
      [-16, -16],
      [16, -16],
      [0, 0],
      [-16, 16],
      [16, 16],
    ]
      .map(([x, y]) => `<circle cx='${x}' cy='${y}' r='6.5' fill='#1A2035'/>`)
      .join('') +
    `</g>`;
  // Later parts cover earlier ones: backdrop, sparkles, board, pawns, die. The board's transform
  // reads from right to left: it is shifted by half its size so that its middle is at the origin,
  // turned by -10 degrees about that point, then moved to (200, 190).
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') +
      sparkles(TILE, 40, '#90CAF9') +
      `<g transform='translate(200 190) rotate(-10) translate(${-size / 2} ${-size / 2})' filter='url(#shadow)'>` +
      `<rect x='-8' y='-8' width='${size + 16}' height='${size + 16}' rx='14' fill='#0D47A1'/>` +
      `<rect width='${size}' height='${size}' fill='#fff'/>${cells}` +
      yard(0, 0, colors.red) +
      yard(9 * c, 0, colors.green) +
      yard(0, 9 * c, colors.blue) +
      yard(9 * c, 9 * c, colors.yellow) +
      centre +
      `</g>` +
      pawn(88, 305, colors.red) +
      pawn(126, 322, colors.yellow) +
      die,
    radialBg('bg', '#2E6BFF', '#071A44'),
  );
}

/**
 * Draws one die centred on x, y and turned by angle. pips must be 1 or 6, the faces the table
 * below holds, and the picture has to define the dieFace gradient. A single pip gets radius 15
 * instead of 9.
 */
function die(x, y, angle, pips, pipColor) {
  const at = {
    1: [[0, 0]],
    6: [
      [-20, -22],
      [20, -22],
      [-20, 0],
      [20, 0],
      [-20, 22],
      [20, 22],
    ],
  }[pips];
  return (
    `<g transform='translate(${x} ${y}) rotate(${angle})' filter='url(#shadow)'>` +
    `<rect x='-52' y='-52' width='104' height='104' rx='22' fill='url(#dieFace)'/>` +
    `<rect x='-52' y='-52' width='104' height='104' rx='22' fill='none' stroke='#CFD8DC' stroke-width='2'/>` +
    at
      .map(([px, py]) => `<circle cx='${px}' cy='${py}' r='${pips === 1 ? 15 : 9}' fill='${pipColor}'/>`)
      .join('') +
    `</g>`
  );
}

/**
 * The blurred ellipse lies behind the dice and lights the table under them; dieFace is defined
 * next to the backdrop because die() paints with it.
 */
function coraDice() {
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') +
      `<ellipse cx='200' cy='210' rx='170' ry='120' fill='#00E676' opacity='0.18' filter='url(#glow)'/>` +
      sparkles(TILE, 30, '#B9F6CA', 11) +
      die(140, 200, -16, 1, '#D50000') +
      die(262, 178, 14, 1, '#D50000') +
      `<text x='200' y='330' ${FONT} font-size='44' font-weight='bold' fill='#FFD600' text-anchor='middle' ` +
      `letter-spacing='6' filter='url(#shadow)'>CORA</text>`,
    radialBg('bg', '#1B8F4A', '#04210F') + linear('dieFace', '#FFFFFF', '#E3E8EC'),
  );
}

function checkers() {
  let squares = '';
  const s = 34;
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      // Squares whose row and column add up to an odd number are the dark ones, and the pieces
      // below stand on those.
      squares += `<rect x='${c * s}' y='${r * s}' width='${s}' height='${s}' fill='${(r + c) % 2 ? '#5D3A1A' : '#F3D9A4'}'/>`;
    }
  }
  // The board is drawn flat and tilted into an isometric view; pieces stand upright over it.
  const toScreen = (c, r) => {
    // Repeats by hand the transform given to the board's group below: centre the board, turn it by
    // 45 degrees, flatten it by 0.55, move it to (200, 200). Square (4, 3) has x = 17 and y = -17
    // from the middle, which lands at about (224, 200). Changing the angle, the 0.55 or the
    // position in one place alone would set the pieces beside their squares.
    const x = (c + 0.5) * s - 4 * s;
    const y = (r + 0.5) * s - 4 * s;
    const cos = Math.SQRT1_2;
    return [200 + (x - y) * cos, 200 + (x + y) * cos * 0.55];
  };
  // A piece is a short cylinder: a lower ellipse, a strip 8 units high and an upper ellipse, all
  // around the square's centre on screen. The crown is added last, on top.
  const piece = (c, r, top, side, king = false) => {
    const [x, y] = toScreen(c, r);
    return (
      `<g transform='translate(${x.toFixed(1)} ${y.toFixed(1)})'>` +
      `<ellipse cx='0' cy='4' rx='15' ry='8' fill='${side}'/><rect x='-15' y='-4' width='30' height='8' fill='${side}'/>` +
      `<ellipse cx='0' cy='-4' rx='15' ry='8' fill='${top}' stroke='${side}' stroke-width='1.5'/>` +
      (king
        ? `<path d='M-8 -4 L-8 -12 L-4 -8 L0 -14 L4 -8 L8 -12 L8 -4 Z' fill='#FFD600' stroke='#8D6E00'/>`
        : '') +
      `</g>`
    );
  };
  // Pairs are column, then row, and their sum must be odd to fall on a dark square.
  const dark = [
    [1, 0],
    [3, 0],
    [5, 0],
    [7, 0],
    [0, 1],
    [2, 1],
    [6, 1],
    [1, 2],
    [5, 2],
  ];
  const light = [
    [0, 7],
    [2, 7],
    [4, 7],
    [6, 7],
    [1, 6],
    [3, 6],
    [7, 6],
    [2, 5],
    [4, 3],
  ];
  // Sorted by column plus row, since toScreen puts larger sums lower on the picture. The far
  // pieces are thus drawn first and the nearer ones overlap them. The piece on column 4, row 3
  // gets the crown; moving it in the list means changing that test too.
  const pieces = [
    ...dark.map(([c, r]) => ({ c, r, top: '#263238', side: '#0B1013' })),
    ...light.map(([c, r]) => ({ c, r, top: '#E53935', side: '#8E1B18' })),
  ]
    .sort((p, q) => p.c + p.r - (q.c + q.r))
    .map((p) => piece(p.c, p.r, p.top, p.side, p.c === 4 && p.r === 3))
    .join('');
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') +
      sparkles(TILE, 25, '#FFCC80', 3) +
      `<g filter='url(#shadow)' transform='translate(200 200) scale(1 0.55) rotate(45) translate(${-4 * s} ${-4 * s})'>` +
      `<rect x='-12' y='-12' width='${8 * s + 24}' height='${8 * s + 24}' rx='8' fill='#3E2410'/>${squares}</g>` +
      pieces,
    radialBg('bg', '#FF9A3C', '#3A1400'),
  );
}

function aviator() {
  // Rays 10 degrees wide start every 20 degrees at the bottom left corner (0, 455). The y term is
  // subtracted because SVG's y axis points down. A length of 700 goes beyond the far corner, about
  // 606 away, and the rays past 90 degrees fall outside the tile.
  const rays = Array.from({ length: 18 }, (_, i) => {
    const a0 = (i * 20 * Math.PI) / 180;
    const a1 = ((i * 20 + 10) * Math.PI) / 180;
    const r = 700;
    return `<path d='M0 455 L${(r * Math.cos(a0)).toFixed(1)} ${(455 - r * Math.sin(a0)).toFixed(1)} L${(r * Math.cos(a1)).toFixed(1)} ${(455 - r * Math.sin(a1)).toFixed(1)} Z' fill='#fff' opacity='0.035'/>`;
  }).join('');
  // One path used three times: closed down to the bottom edge as the filled area, as the red line,
  // and as a wide blurred glow. It ends at (318, 170), where the plane is placed, so the two move
  // together.
  const curve = 'M20 390 Q 230 380 318 170';
  const plane =
    `<g transform='translate(318 166) rotate(-34) scale(1.25)' filter='url(#shadow)'>` +
    `<path d='M-46 0 Q-40 -10 -10 -10 L30 -8 Q44 -6 48 0 Q44 6 30 8 L-10 10 Q-40 10 -46 0 Z' fill='#E53935'/>` +
    `<path d='M-4 -8 L14 -40 L24 -40 L16 -8 Z' fill='#C62828'/><path d='M-4 8 L10 34 L20 34 L14 8 Z' fill='#B71C1C'/>` +
    `<path d='M-40 -4 L-50 -24 L-42 -24 L-30 -6 Z' fill='#C62828'/>` +
    `<ellipse cx='22' cy='-3' rx='9' ry='4' fill='#90CAF9'/>` +
    `<rect x='47' y='-16' width='4' height='32' rx='2' fill='#ECEFF1' opacity='0.85'/></g>`;
  // linear() has no opacity setting, so the area's fade is put in by replacing text in its result.
  // The searched text must match what linear() writes, quotes included; otherwise replace()
  // changes nothing and the area stays solid at the bottom. The backdrop's light is centred at the
  // bottom left, near where the rays start.
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') +
      rays +
      `<path d='${curve} L318 455 L20 455 Z' fill='url(#area)'/>` +
      `<path d='${curve}' stroke='#FF1744' stroke-width='7' fill='none' stroke-linecap='round'/>` +
      `<path d='${curve}' stroke='#FF5252' stroke-width='16' fill='none' stroke-linecap='round' opacity='0.35' filter='url(#glow)'/>` +
      plane +
      `<text x='200' y='105' ${FONT} font-size='64' font-weight='bold' fill='#fff' text-anchor='middle' filter='url(#shadow)'>2.47x</text>`,
    radialBg('bg', '#3A0D12', '#07070C', '10%', '100%') +
      linear('area', '#FF1744', '#F97316', 0, 1).replace(
        "stop-color='#F97316'/>",
        "stop-color='#F97316' stop-opacity='0.05'/>",
      ),
  );
}

function chip(x, y, color, count) {
  let out = '';
  // Stacked from the bottom up, each chip 7 units higher and covering the one before. Four chips
  // at y = 350 have their centres at 350, 343, 336 and 329.
  for (let i = 0; i < count; i++) {
    const cy = y - i * 7;
    out +=
      `<ellipse cx='${x}' cy='${cy + 4}' rx='30' ry='11' fill='#000' opacity='0.35'/>` +
      `<ellipse cx='${x}' cy='${cy}' rx='30' ry='11' fill='${color}' stroke='#fff' stroke-width='2' stroke-dasharray='7 6'/>`;
  }
  return out;
}

/**
 * Each card is turned about its own top left corner and then moved, so a new angle also shifts
 * where the rest of the card falls. The king comes after the ace and lies over it.
 */
function blackjack() {
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') +
      `<path d='M-40 120 Q200 30 440 120' stroke='#FFD600' stroke-width='3' fill='none' opacity='0.5'/>` +
      `<text x='200' y='100' ${FONT} font-size='20' font-weight='bold' fill='#FFD600' opacity='0.7' text-anchor='middle' letter-spacing='4'>BLACKJACK 21</text>` +
      card('A', 'S', 'translate(92 142) rotate(-12)') +
      card('K', 'H', 'translate(196 128) rotate(10)') +
      chip(82, 350, '#D32F2F', 4) +
      chip(318, 356, '#1565C0', 3),
    radialBg('bg', '#2E9E4F', '#062A12'),
  );
}

function roulette() {
  const cx = 200;
  const cy = 200;
  // The 37 pockets in the order of a single-zero wheel, clockwise. The angles below divide by 37,
  // so the list must keep that length to close the circle.
  const order = [
    0, 32, 15, 19, 4, 21, 2, 25, 17, 34, 6, 27, 13, 36, 11, 30, 8, 23, 10, 5, 24, 16, 33, 1, 20, 14, 31, 9,
    22, 18, 29, 7, 28, 12, 35, 3, 26,
  ];
  const reds = new Set([1, 3, 5, 7, 9, 12, 14, 16, 18, 19, 21, 23, 25, 27, 30, 32, 34, 36]);
  const R = 150;
  const r = 92;
  let segs = '';
  order.forEach((num, i) => {
    // Each pocket spans 360 / 37, about 9.73 degrees. Taking off 90 degrees starts the zero at the
    // top instead of at the right, and growing angles run clockwise because y points down.
    const a0 = ((i / 37) * 360 - 90) * (Math.PI / 180);
    const a1 = (((i + 1) / 37) * 360 - 90) * (Math.PI / 180);
    const p = (rad, a) => `${(cx + rad * Math.cos(a)).toFixed(2)} ${(cy + rad * Math.sin(a)).toFixed(2)}`;
    const color = num === 0 ? '#00A152' : reds.has(num) ? '#C62828' : '#151515';
    // Traces a ring segment: out along one side, along the outer arc, back in, and along the inner
    // arc the other way. The sweep flags 1 and 0 give the two arcs their opposite directions.
    segs += `<path d='M${p(r, a0)} L${p(R, a0)} A${R} ${R} 0 0 1 ${p(R, a1)} L${p(r, a1)} A${r} ${r} 0 0 0 ${p(r, a0)} Z' fill='${color}' stroke='#C9A227' stroke-width='1'/>`;
    // The number sits at the pocket's middle angle, at radius 134 between 92 and 150. Adding 90
    // degrees turns its top outwards: the zero's middle is at -85.1 degrees, so its text is turned
    // by 4.9.
    const am = (a0 + a1) / 2;
    const [tx, ty] = [cx + 134 * Math.cos(am), cy + 134 * Math.sin(am)];
    segs += `<text x='${tx.toFixed(1)}' y='${ty.toFixed(1)}' ${FONT} font-size='10' font-weight='bold' fill='#fff' text-anchor='middle' dominant-baseline='central' transform='rotate(${((am * 180) / Math.PI + 90).toFixed(1)} ${tx.toFixed(1)} ${ty.toFixed(1)})'>${num}</text>`;
  });
  // Each bar runs through the centre, so four bars at 45 degree steps show as eight arms.
  const spokes = [0, 45, 90, 135]
    .map(
      (d) =>
        `<rect x='${cx - 4}' y='${cy - 58}' width='8' height='116' rx='4' fill='#E0C060' transform='rotate(${d} ${cx} ${cy})'/>`,
    )
    .join('');
  // The bowl covers the wheel up to the pockets' inner edge, and the spokes and hub lie on it. The
  // ball at (308, 138) is about 124 from the centre, hence over the pockets.
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') +
      sparkles(TILE, 30, '#FFCDD2', 5) +
      `<g filter='url(#shadow)'><circle cx='${cx}' cy='${cy}' r='${R + 18}' fill='url(#rim)'/></g>` +
      segs +
      `<circle cx='${cx}' cy='${cy}' r='${r}' fill='url(#bowl)'/>` +
      spokes +
      `<circle cx='${cx}' cy='${cy}' r='22' fill='url(#hub)' stroke='#8D6E00' stroke-width='2'/>` +
      `<circle cx='${cx + 108}' cy='${cy - 62}' r='9' fill='#fff' filter='url(#shadow)'/>`,
    radialBg('bg', '#C62828', '#2A0404') +
      radialBg('rim', '#8D5524', '#3E2109', '40%', '35%') +
      radialBg('bowl', '#6D4C2F', '#2B1A0C') +
      radialBg('hub', '#FFE082', '#B8860B', '40%', '35%'),
  );
}

/**
 * Drawn around its own origin, so x, y is about the middle of the fruit and s scales it together
 * with stalk and leaf.
 */
function apple(x, y, s, body) {
  return (
    `<g transform='translate(${x} ${y}) scale(${s})'>` +
    `<path d='M0 -8 C-10 -18 -30 -14 -30 6 C-30 24 -16 36 -6 34 C-3 33 3 33 6 34 C16 36 30 24 30 6 C30 -14 10 -18 0 -8 Z' fill='${body}'/>` +
    `<path d='M0 -8 Q2 -20 8 -26' stroke='#5D4037' stroke-width='4' fill='none' stroke-linecap='round'/>` +
    `<path d='M4 -18 Q16 -30 24 -20 Q14 -12 4 -18 Z' fill='#66BB6A'/>` +
    `<ellipse cx='-14' cy='2' rx='6' ry='9' fill='#fff' opacity='0.3'/></g>`
  );
}

function appleFortune() {
  const rows = 6;
  let tiles = '';
  const tileW = 58;
  const gap = 8;
  for (let row = 0; row < rows; row++) {
    // Rows are counted from the bottom: row 0 has its lower edge at 360, row 5 at 80.
    const y = 360 - row * 56;
    const count = 5;
    const width = count * tileW + (count - 1) * gap;
    // Rows get 6% narrower each step up, to 0.7 at the top, for a sense of depth. A full row is 5
    // * 58 + 4 * 8 = 322 wide, so row 0 starts at x = 39, and scaling around 200 keeps the
    // narrower rows centred.
    const shrink = 1 - row * 0.06;
    for (let c = 0; c < count; c++) {
      const x = 200 + (c * (tileW + gap) - width / 2) * shrink;
      const w = tileW * shrink;
      const h = 46 * shrink;
      const played = row < 3;
      // The picked column for each of the three played rows. Testing played first makes chosen
      // false from row 3 on, where the small list has no entry.
      const chosen = played && c === [1, 3, 2][row];
      const active = row === 3;
      // Checked in this order: the picked cell, the row now in play, the other cells of played
      // rows, then those still hidden. chosen has to come before played, since a picked cell is
      // both.
      const paint = chosen ? 'url(#safe)' : active ? 'url(#active)' : played ? '#163A1E' : 'url(#hidden)';
      const stroke = chosen ? '#00E676' : active ? '#00E676' : '#2A3F5F';
      tiles += `<rect x='${x.toFixed(1)}' y='${y - h}' width='${w.toFixed(1)}' height='${h.toFixed(1)}' rx='10' fill='${paint}' stroke='${stroke}' stroke-width='2'/>`;
      // The picked cell shows a large red apple; other played cells show a smaller green one where
      // column plus row is even. In row 0, column 1 is red and columns 0, 2 and 4 are green.
      if (chosen) tiles += apple(x + w / 2, y - h / 2 - 2, 0.62 * shrink, '#E53935');
      else if (played && (c + row) % 2 === 0)
        tiles += apple(x + w / 2, y - h / 2 - 2, 0.45 * shrink, '#7CB342');
    }
    // The multiplier ends 10 units left of its row's first cell, at x = 29 for row 0. The list
    // needs one value per row, and the labels are green up to the row in play.
    tiles += `<text x='${(200 - (width / 2) * shrink - 10).toFixed(1)}' y='${y - 16}' ${FONT} font-size='13' font-weight='bold' fill='${row <= 3 ? '#00E676' : '#5B6B7F'}' text-anchor='end'>x${[1.9, 3.8, 7.6, 15, 30, 60][row]}</text>`;
  }
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') +
      `<ellipse cx='200' cy='230' rx='160' ry='170' fill='#00E676' opacity='0.12' filter='url(#glow)'/>` +
      tiles +
      apple(200, 46, 1.25, '#E53935'),
    radialBg('bg', '#1F5E2A', '#04140A') +
      linear('safe', '#1B5E20', '#2E7D32') +
      linear('active', '#1E3A20', '#0F2810') +
      linear('hidden', '#1A2740', '#0F1B2D'),
  );
}

/**
 * Facets are laid over a light base shape, all around the origin, so x, y marks the gem's middle
 * on its cell.
 */
function gem(x, y, s) {
  return (
    `<g transform='translate(${x} ${y}) scale(${s})'>` +
    `<path d='M-18 -8 L-10 -18 L10 -18 L18 -8 L0 18 Z' fill='#4DD0E1'/>` +
    `<path d='M-18 -8 L18 -8 L0 18 Z' fill='#00ACC1'/><path d='M-10 -18 L-4 -8 L4 -8 L10 -18 Z' fill='#B2EBF2'/>` +
    `<path d='M-4 -8 L0 18 L4 -8 Z' fill='#26C6DA'/></g>`
  );
}

/**
 * Drawn around the origin like gem(), with the fuse and spark reaching up to the right.
 */
function bomb(x, y, s) {
  return (
    `<g transform='translate(${x} ${y}) scale(${s})'>` +
    `<circle cx='0' cy='4' r='16' fill='#212121'/><rect x='-5' y='-16' width='10' height='7' rx='2' fill='#424242'/>` +
    `<path d='M0 -15 Q6 -26 14 -22' stroke='#A1887F' stroke-width='2.5' fill='none'/>` +
    `<circle cx='15' cy='-22' r='4' fill='#FFD600'/><circle cx='15' cy='-22' r='2' fill='#FF6D00'/>` +
    `<circle cx='-6' cy='-2' r='4' fill='#fff' opacity='0.35'/></g>`
  );
}

function mines() {
  const cell = 58;
  const gap = 8;
  // Centres the five columns: they take 5 * 58 + 4 * 8 = 322 units, so the first starts at x = 39.
  const x0 = 200 - (5 * cell + 4 * gap) / 2;
  const y0 = 40;
  // Cells are numbered 0 to 24, row by row from the top left: 13 is column 3 of row 2, both
  // counted from 0.
  const gems = new Set([1, 6, 7, 12, 17, 19]);
  const bombAt = 13;
  let cells = '';
  for (let i = 0; i < 25; i++) {
    const x = x0 + (i % 5) * (cell + gap);
    const y = y0 + Math.floor(i / 5) * (cell + gap);
    const paint = gems.has(i) ? 'url(#safe)' : i === bombAt ? 'url(#mine)' : 'url(#hidden)';
    cells += `<rect x='${x}' y='${y}' width='${cell}' height='${cell}' rx='10' fill='${paint}' stroke='${gems.has(i) ? '#00E676' : i === bombAt ? '#FF1744' : '#2A3F5F'}' stroke-width='1.5'/>`;
    const cxm = x + cell / 2;
    const cym = y + cell / 2;
    if (gems.has(i)) cells += gem(cxm, cym + 1, 1);
    else if (i === bombAt) cells += bomb(cxm, cym + 2, 0.95);
    else
      cells += `<text x='${cxm}' y='${cym + 7}' ${FONT} font-size='20' font-weight='bold' fill='#4A5568' text-anchor='middle'>?</text>`;
  }
  // The red glow is placed by the fixed column 3 and row 2, which is cell 13, with its centre at
  // (266, 201). It does not follow bombAt by itself, so both must be changed together.
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') +
      `<circle cx='${x0 + 3 * (cell + gap) + cell / 2}' cy='${y0 + 2 * (cell + gap) + cell / 2}' r='46' fill='#FF1744' opacity='0.35' filter='url(#glow)'/>` +
      `<g filter='url(#shadow)'>${cells}</g>`,
    radialBg('bg', '#3B1320', '#070B16') +
      linear('safe', '#1B5E20', '#2E7D32') +
      linear('mine', '#B71C1C', '#7F0000') +
      linear('hidden', '#1A2740', '#0F1B2D'),
  );
}

/**
 * tilt squeezes the coin's height to show it leaning. The darker disc behind is offset by 10 /
 * tilt, which the squeeze brings back to 10, so a leaning coin keeps its full thickness: 18.2 *
 * 0.55 = 10. The face needs the gold gradient from the picture's defs.
 */
function coinFace(x, y, r, label, tilt = 1) {
  const notches = Array.from({ length: 48 }, (_, i) => {
    const a = (i / 48) * Math.PI * 2;
    return `<line x1='${(r * 0.9 * Math.cos(a)).toFixed(1)}' y1='${(r * 0.9 * Math.sin(a)).toFixed(1)}' x2='${(r * 0.97 * Math.cos(a)).toFixed(1)}' y2='${(r * 0.97 * Math.sin(a)).toFixed(1)}' stroke='#B8860B' stroke-width='2'/>`;
  }).join('');
  return (
    `<g transform='translate(${x} ${y}) scale(1 ${tilt})' filter='url(#shadow)'>` +
    `<ellipse cx='0' cy='${10 / tilt}' rx='${r}' ry='${r}' fill='#8D6E00'/>` +
    `<circle r='${r}' fill='url(#gold)'/>${notches}` +
    `<circle r='${r * 0.78}' fill='none' stroke='#FFF59D' stroke-width='3' opacity='0.8'/>` +
    `<text y='${r * 0.28}' ${FONT} font-size='${r * 0.8}' font-weight='bold' fill='#8D6E00' text-anchor='middle'>${label}</text></g>`
  );
}

/**
 * The large coin faces the viewer, while the small one is flattened to 0.55 of its height; the two
 * open arcs on the left suggest its movement.
 */
function coinflip() {
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') +
      `<circle cx='200' cy='190' r='140' fill='#FFD700' opacity='0.22' filter='url(#glow)'/>` +
      sparkles(TILE, 45, '#FFF59D', 9) +
      coinFace(200, 180, 110, 'P') +
      coinFace(318, 320, 44, 'F', 0.55) +
      `<path d='M92 322 q-18 -40 6 -78' stroke='#FFE082' stroke-width='4' fill='none' stroke-linecap='round' opacity='0.6'/>` +
      `<path d='M70 300 q-10 -24 2 -48' stroke='#FFE082' stroke-width='3' fill='none' stroke-linecap='round' opacity='0.4'/>`,
    radialBg('bg', '#5C4400', '#120C00') + radialBg('gold', '#FFF176', '#F9A825', '38%', '32%'),
  );
}

function solitaire() {
  // Four empty places, 72 wide and 86 apart, start at x = 34, 120, 206 and 292.
  const slots = [0, 1, 2, 3]
    .map(
      (i) =>
        `<rect x='${34 + i * 86}' y='30' width='72' height='100' rx='8' fill='none' stroke='#E1BEE7' stroke-width='2' stroke-dasharray='6 5' opacity='0.6'/>`,
    )
    .join('');
  // The x values are those of the first two places, and the scale 0.655 brings a card of 110 by
  // 154 to about 72 by 101, the size of a place.
  const aces = [
    ['A', 'H', 34],
    ['A', 'S', 120],
  ]
    .map(([r, s, x]) => card(r, s, `translate(${x} 30) scale(0.655)`))
    .join('');
  // Each card lies 40 lower and 8 further right than the one before, and leans 2 degrees more,
  // from -4 to 2. Drawn in this order, the lower cards leave the ranks above them visible.
  const cascade = [
    ['K', 'S'],
    ['Q', 'H'],
    ['J', 'C'],
    ['10', 'D'],
  ]
    .map(([r, s], i) => card(r, s, `translate(${70 + i * 8} ${150 + i * 40}) rotate(${-4 + i * 2})`))
    .join('');
  const backs = [0, 1, 2]
    .map(
      (i) =>
        `<g transform='translate(${236 + i * 10} ${160 + i * 14}) rotate(${6 + i * 3})' filter='url(#shadow)'>` +
        `<rect width='110' height='154' rx='10' fill='url(#back)' stroke='#fff' stroke-width='3'/>` +
        `<rect x='10' y='10' width='90' height='134' rx='6' fill='none' stroke='#E1BEE7' stroke-width='2' opacity='0.7'/></g>`,
    )
    .join('');
  // The cascade comes last so that it lies over the face-down cards.
  return svg(
    TILE,
    fill(TILE, 'url(#bg)') + sparkles(TILE, 20, '#E1BEE7', 13) + slots + aces + backs + cascade,
    radialBg('bg', '#8E2DA8', '#1C0424') + linear('back', '#7B1FA2', '#4A148C'),
  );
}

function football(x, y, r) {
  // Builds a pentagon of radius s around cx, cy. With rot 0 the -90 puts a corner at the top; rot
  // 36 puts one at the bottom.
  const pent = (cx, cy, s, rot) =>
    `<polygon points='${Array.from({ length: 5 }, (_, i) => {
      const a = ((rot + i * 72 - 90) * Math.PI) / 180;
      return `${(cx + s * Math.cos(a)).toFixed(1)},${(cy + s * Math.sin(a)).toFixed(1)}`;
    }).join(' ')}' fill='#1A1A1A'/>`;
  // Five patches sit around the edge at 0.9 of the radius. Turned by 36 degrees, each points a
  // corner at the ball's centre. They reach out to 1.2 times the radius, so the clip path below is
  // what keeps them inside the ball.
  const outer = Array.from({ length: 5 }, (_, i) => {
    const a = ((i * 72 - 90) * Math.PI) / 180;
    return pent(r * 0.9 * Math.cos(a), r * 0.9 * Math.sin(a), r * 0.3, 36);
  }).join('');
  // Seams start at 0.3 of the radius, just inside the middle patch's corners at 0.32, and end at
  // 0.7, inside the outer patches. That leaves no gap at either end.
  const seams = Array.from({ length: 5 }, (_, i) => {
    const a = ((i * 72 - 90) * Math.PI) / 180;
    return `<line x1='${(r * 0.3 * Math.cos(a)).toFixed(1)}' y1='${(r * 0.3 * Math.sin(a)).toFixed(1)}' x2='${(r * 0.7 * Math.cos(a)).toFixed(1)}' y2='${(r * 0.7 * Math.sin(a)).toFixed(1)}' stroke='#333' stroke-width='2.5'/>`;
  }).join('');
  return (
    `<g transform='translate(${x} ${y}) rotate(12)' filter='url(#shadow)'>` +
    `<clipPath id='ballClip'><circle r='${r}'/></clipPath><circle r='${r}' fill='url(#ball)'/>` +
    `<g clip-path='url(#ballClip)'>${pent(0, 0, r * 0.32, 0)}${outer}${seams}</g>` +
    `<circle r='${r}' fill='none' stroke='#222' stroke-width='2'/></g>`
  );
}

function fantasy() {
  const line = "stroke='#fff' stroke-opacity='0.28' stroke-width='3' fill='none'";
  // The pitch is seen in perspective: 260 wide at the far side and 500 at the near side. The
  // halfway line's ends, -140 and 240, are the midpoints of the slanted sides, so they must move
  // if the outline does.
  const pitch =
    `<g transform='translate(540 30)'>` +
    `<path d='M-200 310 L-80 10 L180 10 L300 310 Z' ${line}/>` +
    `<path d='M-140 160 L240 160' ${line}/>` +
    `<ellipse cx='50' cy='160' rx='70' ry='26' ${line}/>` +
    `<path d='M-20 10 L-30 52 L130 52 L120 10' ${line}/>` +
    `<path d='M-60 310 L-42 250 L142 250 L160 310' ${line}/></g>`;
  // The first three entries, the far row, get green shirts and the other four pink ones. The
  // colour goes by place in the list, so reordering it recolours the shirts.
  const shirts = [
    [470, 92],
    [560, 70],
    [650, 92],
    [430, 170],
    [520, 160],
    [610, 160],
    [700, 170],
  ]
    .map(
      ([x, y], i) =>
        `<g transform='translate(${x} ${y})' filter='url(#shadow)'>` +
        `<path d='M-14 -14 L-6 -18 Q0 -13 6 -18 L14 -14 L20 -4 L13 0 L13 18 L-13 18 L-13 0 L-20 -4 Z' fill='${i < 3 ? '#00FF87' : '#E90052'}' stroke='#fff' stroke-width='1.5'/></g>`,
    )
    .join('');
  return svg(
    CARD,
    fill(CARD, 'url(#bg)') +
      sparkles(CARD, 60, '#ffffff', 21) +
      pitch +
      shirts +
      football(700, 250, 62) +
      `<path d='M560 260 q40 -4 70 -10' stroke='#fff' stroke-width='4' stroke-linecap='round' opacity='0.4'/>` +
      `<path d='M575 285 q30 -2 52 -6' stroke='#fff' stroke-width='3' stroke-linecap='round' opacity='0.3'/>`,
    linear('bg', '#38003C', '#00A86B') + radialBg('ball', '#FFFFFF', '#CFD8DC', '35%', '30%'),
  );
}

/**
 * File name, picture size and drawing function. The size must be the one the function passes to
 * svg(), as it sets the viewport and the cut of the screenshot; the file ending picks the format.
 */
const pictures = [
  ['ludo.png', TILE, ludo],
  ['cora_dice.jpg', TILE, coraDice],
  ['dames.jpg', TILE, checkers],
  ['aviator.png', TILE, aviator],
  ['blackjack.jpg', TILE, blackjack],
  ['roulette.jpg', TILE, roulette],
  ['apple_fortune.png', TILE, appleFortune],
  ['mines.png', TILE, mines],
  ['coinflip.png', TILE, coinflip],
  ['solitaire.png', TILE, solitaire],
  ['fantasy.jpg', CARD, fantasy],
];

const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: put it on PATH or set CHROMIUM_PATH.');
  process.exit(1);
}
mkdirSync(outDir, { recursive: true });
/**
 * Chromium does not start as root with its sandbox on, as happens in containers, so the flag is
 * added for user id 0. getuid does not exist on Windows, hence the optional call.
 */
const browser = await chromium.launch({
  executablePath,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  // A scale factor of 1 makes one SVG unit one pixel in the file, so a tile comes out at 400 by
  // 455.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [file, size, draw] of pictures) {
    await page.setViewportSize({ width: size.w, height: size.h });
    // Without its default margin the body starts at (0, 0), where the screenshot is cut. Each
    // picture replaces the page's content, so ids such as bg or shadow can be used again in the
    // next one.
    await page.setContent(`<html><body style='margin:0;background:#000'>${draw()}</body></html>`);
    const jpeg = file.endsWith('.jpg');
    // quality is spread in for JPEG alone, as Playwright refuses it for PNG.
    await page.screenshot({
      path: join(outDir, file),
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 84 } : {}),
      clip: { x: 0, y: 0, width: size.w, height: size.h },
    });
    console.log(`app/public/assets/games/${file}`);
  }
} finally {
  // Runs after a failed picture too, so no browser process is left behind; the error still ends
  // the script.
  await browser.close();
}
