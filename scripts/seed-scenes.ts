/*
 * Draws garden pictures as SVG text from a scene kind, a palette name, a size and a seed.
 * drawScene starts one random generator from the seed and hands it to the chosen scene function,
 * which joins strings from the small shape helpers. SVG paints in document order, so each scene
 * adds its parts from back to front. The generator is the shared state: adding, removing or moving
 * one random draw changes what comes after it in that scene. The shift argument uses no draws, so
 * frames with one seed keep their layout while clouds, some trees and ripples move.
 */
import type { PaletteName, SceneKind } from '../server/seed/media-catalog';
import { pickOne, seededRandom, type Random } from '../server/seed/random';

/** Flat garden illustrations drawn as SVG, so the sample media need no photographs. */

interface Palette {
  skyTop: string;
  skyBottom: string;
  sun: string;
  hillFar: string;
  hillNear: string;
  lawnTop: string;
  lawnBottom: string;
  /**
   * Mostly picked at random, but pond reads index 1 directly, so a palette needs at least two leaf
   * colours.
   */
  leaves: string[];
  trunk: string;
  /**
   * Read by position: 0 is the main surface, 1 the joints and stepping stones, 2 the central strip
   * of the plaza. Three entries are therefore the minimum.
   */
  paving: string[];
  /**
   * Start and end colour of the water gradient, in that order.
   */
  water: [string, string];
  blossoms: string[];
  soil: string;
  paper: string;
}

/**
 * The Record type makes the compiler demand an entry for each PaletteName, so a new name in the
 * catalog needs its colours here.
 */
const palettes: Record<PaletteName, Palette> = {
  spring: {
    skyTop: '#8EC9F0', skyBottom: '#E4F4FB', sun: '#FFF3B0', hillFar: '#A9CFA0', hillNear: '#86BE7C',
    lawnTop: '#9ED37F', lawnBottom: '#5FA653', leaves: ['#4E9A4C', '#6DB35A', '#3F7F45', '#8CC56B'],
    trunk: '#7A5A3C', paving: ['#D9D2C3', '#C8BFAE', '#E6E0D3'], water: ['#7FC4E0', '#3F8FB8'],
    blossoms: ['#F7A8C0', '#FFFFFF', '#F9D55B', '#E66A8F'], soil: '#A57F5C', paper: '#F7F3E8',
  },
  summer: {
    skyTop: '#4FA6E8', skyBottom: '#CBE9FA', sun: '#FFE27A', hillFar: '#7DB47A', hillNear: '#5B9E5A',
    lawnTop: '#7CC35E', lawnBottom: '#3F8F3E', leaves: ['#2F7D3A', '#3F9447', '#25653A', '#5DAA4E'],
    trunk: '#6B4A2E', paving: ['#CFC6B4', '#BDB29C', '#DDD5C5'], water: ['#5DB6DA', '#2476A8'],
    blossoms: ['#FF7A59', '#FFD23F', '#C45BE0', '#FFFFFF'], soil: '#8D6B4A', paper: '#F5F1E4',
  },
  autumn: {
    skyTop: '#7FB2D9', skyBottom: '#F3E6CF', sun: '#FFD58A', hillFar: '#C9A66B', hillNear: '#A98B4F',
    lawnTop: '#B5B55E', lawnBottom: '#7F8A3F', leaves: ['#D9822B', '#C5552D', '#E6B23A', '#8E9B3B'],
    trunk: '#5E4028', paving: ['#D8C9AE', '#C4B08E', '#E3D6BE'], water: ['#86B8C9', '#4A7E93'],
    blossoms: ['#F28F3B', '#C8553D', '#F6D55C', '#FFFFFF'], soil: '#8A6440', paper: '#F6EFE0',
  },
  dusk: {
    skyTop: '#4B5EA8', skyBottom: '#F5B48A', sun: '#FFD1A1', hillFar: '#6F7FA0', hillNear: '#4F6B70',
    lawnTop: '#5E8F5C', lawnBottom: '#2F5E3E', leaves: ['#2E5B44', '#3E6F4F', '#22473A', '#55805A'],
    trunk: '#4A3526', paving: ['#B8AFA8', '#A39A93', '#C9C0B8'], water: ['#8B8FC4', '#3F4E86'],
    blossoms: ['#FFB3C7', '#FFE08A', '#FFFFFF', '#E98AA8'], soil: '#6E5340', paper: '#F2EEE6',
  },
  misty: {
    skyTop: '#B7C7CF', skyBottom: '#E9EEF0', sun: '#F8F4E6', hillFar: '#AFC0B5', hillNear: '#93AE9C',
    lawnTop: '#9DBC8D', lawnBottom: '#6C9466', leaves: ['#5D8A67', '#739E78', '#4A7556', '#8CB08A'],
    trunk: '#6A5646', paving: ['#D3D0CB', '#C1BDB6', '#E0DDD8'], water: ['#A6C6CF', '#6F98A4'],
    blossoms: ['#F4C6D2', '#FFFFFF', '#E7DA9A', '#D79AB0'], soil: '#8F7A66', paper: '#F4F4EF',
  },
};

/**
 * Maps a draw from 0 up to 1 onto low up to high: a draw of 0.5 between 0.06 and 0.09 gives 0.075.
 * Each call uses up one draw, so its place in an expression matters.
 */
const between = (random: Random, low: number, high: number): number => low + random() * (high - low);
/**
 * Writes a coordinate with one decimal, 12.34 as 12.3, which keeps the SVG short. The result is
 * text, so do the arithmetic before calling it.
 */
const n = (value: number): string => value.toFixed(1);

/**
 * Also defines the sky, lawn and water gradients that later shapes refer to by id, so a scene
 * filling with url(#lawn) or url(#water) has to call this or define its own. The sky rectangle
 * runs 2 units below the horizon so that the ground painted over it leaves no seam.
 */
function sky(w: number, h: number, p: Palette, horizon: number): string {
  return `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skyTop}"/>` +
    `<stop offset="1" stop-color="${p.skyBottom}"/></linearGradient>` +
    `<linearGradient id="lawn" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.lawnTop}"/>` +
    `<stop offset="1" stop-color="${p.lawnBottom}"/></linearGradient>` +
    `<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.water[0]}"/>` +
    `<stop offset="1" stop-color="${p.water[1]}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${n(horizon + 2)}" fill="url(#sky)"/>`;
}

/**
 * The size follows the shorter side: at 800 by 600 the radius lies between 36 and 54. The centre
 * keeps to the upper fifth of the picture, above the horizons of the scenes that use it.
 */
function sun(random: Random, w: number, h: number, p: Palette): string {
  const r = Math.min(w, h) * between(random, 0.06, 0.09);
  return `<circle cx="${n(between(random, 0.15, 0.85) * w)}" cy="${n(between(random, 0.08, 0.2) * h)}" r="${n(r)}" fill="${p.sun}" opacity="0.95"/>`;
}

function clouds(random: Random, w: number, h: number, shift: number): string {
  let out = '';
  // Gives 2, 3 or 4 clouds.
  const count = 2 + Math.floor(random() * 3);
  for (let i = 0; i < count; i += 1) {
    // Later clouds drift faster, by 0.6, 0.8, 1.0 and 1.2 units per unit of shift. The remainder
    // wraps them over 1.2 widths, so a cloud leaving at 1.1 w comes back at -0.1 w. With w 800, a
    // draw of 0.5 and shift 100, the first cloud is at (400 + 60) % 960 - 80 = 380.
    const cx = ((between(random, 0, 1) * w + shift * (0.6 + i * 0.2)) % (w * 1.2)) - w * 0.1;
    const cy = between(random, 0.06, 0.3) * h;
    const s = Math.min(w, h) * between(random, 0.05, 0.09);
    out += `<g fill="#FFFFFF" opacity="0.88"><ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(s * 1.8)}" ry="${n(s * 0.7)}"/>` +
      `<circle cx="${n(cx - s * 0.6)}" cy="${n(cy - s * 0.35)}" r="${n(s * 0.75)}"/>` +
      `<circle cx="${n(cx + s * 0.5)}" cy="${n(cy - s * 0.5)}" r="${n(s * 0.95)}"/></g>`;
  }
  return out;
}

/**
 * Builds a ridge from four quadratic curves across the full width. The control points lie 0.5 to
 * 1.4 heights above the horizon, but a curve only goes about halfway to its control point, so the
 * crests are lower than those numbers suggest.
 */
function hills(random: Random, w: number, horizon: number, color: string, height: number): string {
  let d = `M0 ${n(horizon)}`;
  const steps = 4;
  for (let i = 0; i < steps; i += 1) {
    const x1 = ((i + 0.5) / steps) * w;
    const x2 = ((i + 1) / steps) * w;
    d += ` Q${n(x1)} ${n(horizon - height * between(random, 0.5, 1.4))} ${n(x2)} ${n(horizon - height * between(random, 0, 0.3))}`;
  }
  // Closes the shape 2 units below the horizon, where the ground painted later covers the edge.
  return `<path d="${d} L${w} ${n(horizon + 2)} L0 ${n(horizon + 2)} Z" fill="${color}"/>`;
}

/**
 * Here base is the y of the trunk's foot and size a scale, not the height: the crown's top is 1.1
 * + 0.55 = 1.65 sizes above base, so size 100 stands 165 high. Sway is in degrees and turns the
 * tree about its foot, which stays planted. The trunk is 0.7 sizes tall and the crown starts at
 * 0.55, so they overlap.
 */
function roundTree(random: Random, x: number, base: number, size: number, p: Palette, sway = 0): string {
  const trunkW = size * 0.14;
  const leaf = pickOne(random, p.leaves);
  const shade = pickOne(random, p.leaves);
  const top = base - size * 1.1;
  return `<g transform="rotate(${n(sway)} ${n(x)} ${n(base)})"><rect x="${n(x - trunkW / 2)}" y="${n(base - size * 0.7)}" width="${n(trunkW)}" height="${n(size * 0.7)}" fill="${p.trunk}"/>` +
    `<circle cx="${n(x)}" cy="${n(top)}" r="${n(size * 0.55)}" fill="${leaf}"/>` +
    `<circle cx="${n(x - size * 0.35)}" cy="${n(top + size * 0.2)}" r="${n(size * 0.4)}" fill="${shade}"/>` +
    `<circle cx="${n(x + size * 0.35)}" cy="${n(top + size * 0.18)}" r="${n(size * 0.42)}" fill="${leaf}"/>` +
    `<circle cx="${n(x + size * 0.12)}" cy="${n(top - size * 0.25)}" r="${n(size * 0.3)}" fill="#FFFFFF" opacity="0.12"/></g>`;
}

/**
 * Stands 1.6 sizes tall on base. The trunk reaches 0.3 sizes up and the foliage starts at 0.25, so
 * no gap shows between them. A faint black triangle over the right half gives the shading. It
 * takes one draw where roundTree takes two, so swapping them shifts later draws.
 */
function conifer(random: Random, x: number, base: number, size: number, p: Palette): string {
  const leaf = pickOne(random, p.leaves);
  return `<rect x="${n(x - size * 0.06)}" y="${n(base - size * 0.3)}" width="${n(size * 0.12)}" height="${n(size * 0.3)}" fill="${p.trunk}"/>` +
    `<path d="M${n(x)} ${n(base - size * 1.6)} L${n(x + size * 0.45)} ${n(base - size * 0.25)} L${n(x - size * 0.45)} ${n(base - size * 0.25)} Z" fill="${leaf}"/>` +
    `<path d="M${n(x)} ${n(base - size * 1.6)} L${n(x + size * 0.45)} ${n(base - size * 0.25)} L${n(x)} ${n(base - size * 0.25)} Z" fill="#000000" opacity="0.08"/>`;
}

/**
 * Here y is the centre of the bush, not its foot. The blossoms share one colour and sit mostly in
 * the upper part, from 0.45 sizes above the centre to 0.2 below. Their draws happen only when
 * flowers is true.
 */
function shrub(random: Random, x: number, y: number, size: number, p: Palette, flowers: boolean): string {
  let out = `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(size)}" ry="${n(size * 0.6)}" fill="${pickOne(random, p.leaves)}"/>`;
  if (flowers) {
    const colour = pickOne(random, p.blossoms);
    for (let i = 0; i < 7; i += 1) {
      out += `<circle cx="${n(x + between(random, -0.8, 0.8) * size)}" cy="${n(y + between(random, -0.45, 0.2) * size)}" r="${n(size * 0.09)}" fill="${colour}"/>`;
    }
  }
  return out;
}

function treeLine(random: Random, w: number, horizon: number, p: Palette, scale: number): string {
  let out = '';
  // Starts left of the picture and runs past its right edge so that both ends are covered. The
  // step grows with scale, which must be above zero or the loop would not end. The number of
  // trees, and so of draws, depends on the width.
  for (let x = -10; x < w + 20; x += between(random, 14, 26) * scale) {
    out += `<circle cx="${n(x)}" cy="${n(horizon - between(random, 4, 14) * scale)}" r="${n(between(random, 10, 18) * scale)}" fill="${pickOne(random, p.leaves)}" opacity="0.85"/>`;
  }
  return out;
}

function garden(random: Random, w: number, h: number, p: Palette, shift: number): string {
  const horizon = h * 0.52;
  // Lengths in the scenes are written for a shorter side of 400 and multiplied by s, so 800 by 600
  // gives 1.5.
  const s = Math.min(w, h) / 400;
  let out = sky(w, h, p, horizon) + sun(random, w, h, p) + clouds(random, w, h, shift);
  out += hills(random, w, horizon, p.hillFar, h * 0.12) + treeLine(random, w, horizon, p, s);
  // Painted after the hills and tree line so that it covers their lower edges.
  out += `<rect y="${n(horizon)}" width="${w}" height="${n(h - horizon)}" fill="url(#lawn)"/>`;
  const mid = w * between(random, 0.4, 0.6);
  // The path widens from 6% of the width at the horizon to 44% at the bottom edge, which gives it
  // depth. Both sides are curves around the same mid, so moving mid moves the whole path.
  out += `<path d="M${n(mid - w * 0.03)} ${n(horizon)} C${n(mid - w * 0.25)} ${n(h * 0.7)} ${n(mid + w * 0.2)} ${n(h * 0.8)} ${n(mid - w * 0.22)} ${h} L${n(mid + w * 0.22)} ${h} C${n(mid + w * 0.35)} ${n(h * 0.8)} ${n(mid - w * 0.1)} ${n(h * 0.7)} ${n(mid + w * 0.03)} ${n(horizon)} Z" fill="${p.paving[0]}"/>`;
  // Six stones come down the path as t goes from 0 to 5/6. Both the radius and the distance from
  // the horizon grow with t, from 8 to about 41 units wide, while the sine makes them weave.
  for (let i = 0; i < 6; i += 1) {
    const t = i / 6;
    const y = horizon + (h - horizon) * (0.1 + t * 0.85);
    out += `<ellipse cx="${n(mid + Math.sin(t * 5) * w * 0.06)}" cy="${n(y)}" rx="${n((8 + t * 40) * s)}" ry="${n((3 + t * 12) * s)}" fill="${p.paving[1]}"/>`;
  }
  const trees = 3 + Math.floor(random() * 3);
  for (let i = 0; i < trees; i += 1) {
    // Trees alternate between the left 30% and the right 30% of the width, which leaves the middle
    // open for the path.
    const left = i % 2 === 0;
    const x = left ? between(random, 0.02, 0.3) * w : between(random, 0.7, 0.98) * w;
    const base = horizon + between(random, 0.05, 0.45) * (h - horizon);
    // A tree lower on the lawn is nearer and so larger: at 5% of the lawn's depth the size is 44.5
    // s, at 45% it is 80.5 s.
    const size = (40 + (base - horizon) / (h - horizon) * 90) * s;
    // About three in ten are conifers, which stand still. Round trees lean at most 1.5 degrees,
    // and adding i puts them out of step with each other; a full swing takes about 251 units of
    // shift.
    out += random() < 0.3 ? conifer(random, x, base, size, p) : roundTree(random, x, base, size, p, Math.sin(shift / 40 + i) * 1.5);
  }
  // Shrubs come after the trees and keep to the lowest quarter, so they read as foreground.
  for (let i = 0; i < 5; i += 1) {
    out += shrub(random, between(random, 0.05, 0.95) * w, between(random, 0.75, 0.97) * h, between(random, 18, 34) * s, p, random() < 0.7);
  }
  return out;
}

function plaza(random: Random, w: number, h: number, p: Palette, shift: number): string {
  const horizon = h * 0.42;
  const s = Math.min(w, h) / 400;
  let out = sky(w, h, p, horizon) + clouds(random, w, h, shift);
  out += `<rect x="${n(w * 0.08)}" y="${n(horizon - h * 0.18)}" width="${n(w * 0.34)}" height="${n(h * 0.18)}" fill="#E8E4DC"/>` +
    `<rect x="${n(w * 0.55)}" y="${n(horizon - h * 0.26)}" width="${n(w * 0.3)}" height="${n(h * 0.26)}" fill="#DAD6CF"/>`;
  // The six panes run from 0.58 to 0.83 of the width, inside the right-hand building, which spans
  // 0.55 to 0.85. Change the two together.
  for (let i = 0; i < 6; i += 1) {
    out += `<rect x="${n(w * (0.58 + i * 0.045))}" y="${n(horizon - h * 0.22)}" width="${n(w * 0.025)}" height="${n(h * 0.16)}" fill="#9FB6C3" opacity="0.8"/>`;
  }
  // Comes after the buildings so that the trees stand in front of their feet.
  out += treeLine(random, w, horizon, p, s * 0.9);
  out += `<rect y="${n(horizon)}" width="${w}" height="${n(h - horizon)}" fill="${p.paving[0]}"/>`;
  const vx = w / 2;
  // Paving joints fan out from the horizon, 2% of the width apart there and 16% at the bottom
  // edge, which is 16 and 128 units for a width of 800. The outer lines end beyond the picture and
  // are cut off by the viewBox.
  for (let i = -10; i <= 10; i += 1) {
    out += `<line x1="${n(vx + i * w * 0.02)}" y1="${n(horizon)}" x2="${n(vx + i * w * 0.16)}" y2="${h}" stroke="${p.paving[1]}" stroke-width="${n(1.5 * s)}"/>`;
  }
  for (let i = 1; i < 12; i += 1) {
    const y = horizon + (h - horizon) * Math.pow(i / 12, 1.7);
    out += `<line x1="0" y1="${n(y)}" x2="${w}" y2="${n(y)}" stroke="${p.paving[1]}" stroke-width="${n(1.2 * s)}"/>`;
  }
  // The strip's corners use the same 0.02 and 0.16 as the joints for i = -1 and 1, so its edges
  // lie exactly on those two lines.
  out += `<path d="M${n(vx - w * 0.02)} ${n(horizon)} L${n(vx + w * 0.02)} ${n(horizon)} L${n(vx + w * 0.16)} ${h} L${n(vx - w * 0.16)} ${h} Z" fill="${p.paving[2]}" opacity="0.7"/>`;
  for (const side of [-1, 1]) {
    for (let i = 0; i < 3; i += 1) {
      // Depths 0.25, 0.55 and 0.85 run from far to near, so nearer trees cover those behind. The
      // distance from the centre and the planter size both grow with t, which keeps each row in
      // line with the perspective.
      const t = 0.25 + i * 0.3;
      const y = horizon + (h - horizon) * t;
      const x = vx + side * (w * 0.12 + w * 0.38 * t);
      const r = (12 + 34 * t) * s;
      out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(r * 1.1)}" ry="${n(r * 0.4)}" fill="#9C948A"/>` +
        roundTree(random, x, y - r * 0.2, r * 1.6, p);
    }
  }
  return out;
}

function nursery(random: Random, w: number, h: number, p: Palette, shift: number): string {
  const horizon = h * 0.4;
  const s = Math.min(w, h) / 400;
  let out = sky(w, h, p, horizon) + sun(random, w, h, p) + clouds(random, w, h, shift);
  out += hills(random, w, horizon, p.hillFar, h * 0.08);
  out += `<rect y="${n(horizon)}" width="${w}" height="${n(h - horizon)}" fill="${p.soil}"/>`;
  const rows = 6;
  for (let r = 0; r < rows; r += 1) {
    const t = (r + 1) / rows;
    // The power spreads the rows towards the viewer: the first lies at about 8% of the soil's
    // depth, the last exactly on the bottom edge. Rows go from far to near so that nearer trees
    // overlap farther ones.
    const y = horizon + (h - horizon) * Math.pow(t, 1.4);
    out += `<rect y="${n(y - 6 * s * t)}" width="${w}" height="${n(10 * s * t)}" fill="${p.lawnBottom}" opacity="0.55"/>`;
    const size = (14 + 60 * t) * s;
    const gap = size * 1.25;
    // Odd rows start half a gap in, which staggers the trees. The limit of w + gap puts a tree
    // past the right edge, so the row does not stop short.
    for (let x = (r % 2) * gap * 0.5; x < w + gap; x += gap) {
      out += random() < 0.5 ? conifer(random, x, y, size * 0.9, p) : roundTree(random, x, y, size * 0.8, p);
    }
  }
  return out;
}

function pond(random: Random, w: number, h: number, p: Palette, shift: number): string {
  const horizon = h * 0.45;
  const s = Math.min(w, h) / 400;
  let out = sky(w, h, p, horizon) + sun(random, w, h, p) + clouds(random, w, h, shift);
  out += hills(random, w, horizon, p.hillFar, h * 0.1) + treeLine(random, w, horizon, p, s * 1.2);
  out += `<rect y="${n(horizon)}" width="${w}" height="${n(h - horizon)}" fill="url(#lawn)"/>`;
  const cy = horizon + (h - horizon) * 0.5;
  out += `<ellipse cx="${n(w / 2)}" cy="${n(cy)}" rx="${n(w * 0.46)}" ry="${n((h - horizon) * 0.36)}" fill="url(#water)"/>`;
  for (let i = 0; i < 8; i += 1) {
    const y = cy + between(random, -0.25, 0.3) * (h - horizon);
    // Only this sine term depends on shift: each ripple slides up to 6 s to either side, with i
    // giving it a phase of its own.
    const x = w * between(random, 0.2, 0.8) + Math.sin(shift / 30 + i) * 6 * s;
    out += `<line x1="${n(x - 24 * s)}" y1="${n(y)}" x2="${n(x + 24 * s)}" y2="${n(y)}" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="${n(2 * s)}" stroke-linecap="round"/>`;
  }
  // The ranges are narrower than the pond's radii of 0.46 w and 0.36 of the ground height, so the
  // centre of a lily pad stays on the water even at the extremes.
  for (let i = 0; i < 5; i += 1) {
    const x = w * between(random, 0.25, 0.75);
    const y = cy + between(random, -0.15, 0.25) * (h - horizon);
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(14 * s)}" ry="${n(6 * s)}" fill="${p.leaves[1]}"/>` +
      `<circle cx="${n(x + 4 * s)}" cy="${n(y - 2 * s)}" r="${n(3 * s)}" fill="${pickOne(random, p.blossoms)}"/>`;
  }
  for (let i = 0; i < 7; i += 1) {
    // Since y grows downwards, angles from 0 to pi follow the near shore from right to left. Seven
    // even steps with up to 0.2 radians of jitter keep the stones spread out, and the radii must
    // match the pond's ellipse for them to sit on its edge.
    const angle = (i / 7) * Math.PI + between(random, -0.2, 0.2);
    const x = w / 2 + Math.cos(angle) * w * 0.46;
    const y = cy + Math.sin(angle) * (h - horizon) * 0.36;
    out += `<ellipse cx="${n(x)}" cy="${n(y)}" rx="${n(between(random, 14, 26) * s)}" ry="${n(between(random, 8, 13) * s)}" fill="${pickOne(random, ['#9A9A94', '#B5B2A8', '#85837C'])}"/>`;
  }
  // Reeds grow from the bottom edge in the left fifth, painted over the shore stones as
  // foreground.
  for (let i = 0; i < 12; i += 1) {
    const x = w * between(random, 0.02, 0.22);
    const top = h * between(random, 0.62, 0.78);
    out += `<line x1="${n(x)}" y1="${h}" x2="${n(x + between(random, -8, 8) * s)}" y2="${n(top)}" stroke="${pickOne(random, p.leaves)}" stroke-width="${n(3 * s)}" stroke-linecap="round"/>`;
  }
  out += roundTree(random, w * 0.86, horizon + (h - horizon) * 0.25, 90 * s, p);
  return out;
}

/**
 * A drawing seen from above, with no sky, so it defines the water gradient itself. It takes no
 * shift, so its frames are identical for one seed.
 */
function plan(random: Random, w: number, h: number, p: Palette): string {
  const s = Math.min(w, h) / 400;
  let out = `<defs><linearGradient id="water" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.water[0]}"/><stop offset="1" stop-color="${p.water[1]}"/></linearGradient></defs>`;
  out += `<rect width="${w}" height="${h}" fill="${p.paper}"/>`;
  // The grid step is 20 s, which makes 20 squares along the shorter side at any size. As in
  // treeLine, s must be above zero for the loop to end.
  for (let x = 0; x < w; x += 20 * s) out += `<line x1="${n(x)}" y1="0" x2="${n(x)}" y2="${h}" stroke="#D9D3C4" stroke-width="0.6"/>`;
  for (let y = 0; y < h; y += 20 * s) out += `<line x1="0" y1="${n(y)}" x2="${w}" y2="${n(y)}" stroke="#D9D3C4" stroke-width="0.6"/>`;
  const m = 26 * s;
  out += `<rect x="${n(m)}" y="${n(m)}" width="${n(w - 2 * m)}" height="${n(h - 2 * m)}" fill="none" stroke="#6E6A60" stroke-width="${n(2 * s)}" stroke-dasharray="${n(10 * s)} ${n(4 * s)}"/>`;
  out += `<path d="M${n(m * 1.5)} ${n(h * 0.3)} C${n(w * 0.3)} ${n(h * 0.15)} ${n(w * 0.5)} ${n(h * 0.6)} ${n(w - m * 1.5)} ${n(h * 0.45)}" fill="none" stroke="${p.paving[1]}" stroke-width="${n(18 * s)}" stroke-linecap="round"/>`;
  out += `<path d="M${n(w * 0.35)} ${n(h - m * 1.5)} C${n(w * 0.4)} ${n(h * 0.7)} ${n(w * 0.6)} ${n(h * 0.5)} ${n(w * 0.62)} ${n(m * 1.5)}" fill="none" stroke="${p.paving[0]}" stroke-width="${n(12 * s)}" stroke-linecap="round"/>`;
  // The three relative curves return to the start: 110 - 40 - 70 = 0 across and 10 + 70 - 80 = 0
  // down. Change one end point and another has to make up for it, or Z closes the pond with a
  // straight edge.
  out += `<path d="M${n(w * 0.6)} ${n(h * 0.62)} q${n(60 * s)} ${n(-30 * s)} ${n(110 * s)} ${n(10 * s)} q${n(30 * s)} ${n(50 * s)} ${n(-40 * s)} ${n(70 * s)} q${n(-70 * s)} ${n(10 * s)} ${n(-70 * s)} ${n(-80 * s)} Z" fill="url(#water)" opacity="0.85"/>`;
  out += `<path d="M${n(w * 0.08)} ${n(h * 0.5)} l${n(w * 0.22)} ${n(-h * 0.05)} l${n(w * 0.05)} ${n(h * 0.3)} l${n(-w * 0.24)} ${n(h * 0.06)} Z" fill="${p.lawnTop}" opacity="0.55"/>`;
  // Each tree symbol is a tinted disc with an outline and a cross marking its centre, on the same
  // x, y and r.
  for (let i = 0; i < 26; i += 1) {
    const x = between(random, 0.08, 0.92) * w;
    const y = between(random, 0.1, 0.9) * h;
    const r = between(random, 8, 20) * s;
    const leaf = pickOne(random, p.leaves);
    out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="${leaf}" opacity="0.75"/>` +
      `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r)}" fill="none" stroke="#2F4F3A" stroke-width="${n(0.8 * s)}"/>` +
      `<line x1="${n(x - r * 0.5)}" y1="${n(y)}" x2="${n(x + r * 0.5)}" y2="${n(y)}" stroke="#2F4F3A" stroke-width="${n(0.8 * s)}"/>` +
      `<line x1="${n(x)}" y1="${n(y - r * 0.5)}" x2="${n(x)}" y2="${n(y + r * 0.5)}" stroke="#2F4F3A" stroke-width="${n(0.8 * s)}"/>`;
  }
  // The arrow's ring has radius 16 s and its centre lies 57.2 s from the right edge, clear of the
  // dashed border at 26 s. It is drawn last so that no tree symbol hides it.
  const nx = w - m * 2.2;
  const ny = m * 2.4;
  out += `<circle cx="${n(nx)}" cy="${n(ny)}" r="${n(16 * s)}" fill="none" stroke="#6E6A60" stroke-width="${n(1.5 * s)}"/>` +
    `<path d="M${n(nx)} ${n(ny - 14 * s)} L${n(nx + 6 * s)} ${n(ny + 8 * s)} L${n(nx)} ${n(ny + 3 * s)} L${n(nx - 6 * s)} ${n(ny + 8 * s)} Z" fill="#6E6A60"/>`;
  return out;
}

function flowers(random: Random, w: number, h: number, p: Palette): string {
  const s = Math.min(w, h) / 400;
  let out = `<defs><linearGradient id="bed" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.lawnTop}"/><stop offset="1" stop-color="${p.lawnBottom}"/></linearGradient></defs>`;
  out += `<rect width="${w}" height="${h}" fill="url(#bed)"/>`;
  for (let i = 0; i < 40; i += 1) {
    out += `<ellipse cx="${n(between(random, 0, 1) * w)}" cy="${n(between(random, 0, 1) * h)}" rx="${n(between(random, 10, 30) * s)}" ry="${n(between(random, 4, 9) * s)}" fill="${pickOne(random, p.leaves)}" opacity="0.8" transform="rotate(${n(between(random, -60, 60))})"/>`;
  }
  const count = 34;
  for (let i = 0; i < count; i += 1) {
    const x = between(random, 0, 1) * w;
    const y = between(random, 0, 1) * h;
    // Flowers lower in the picture look nearer: the factor runs from 0.6 at the top through 1.0
    // halfway down to 1.4 at the bottom.
    const r = between(random, 10, 22) * s * (0.6 + (y / h) * 0.8);
    const colour = pickOne(random, p.blossoms);
    let petals = '';
    for (let k = 0; k < 6; k += 1) {
      const a = (k / 6) * Math.PI * 2;
      // Each petal turns about its own centre by the angle at which it sits, so its long side
      // points outwards; petal 1 sits at 60 degrees and is turned by 60. The angle is in radians
      // for cos and sin but in degrees for SVG.
      petals += `<ellipse cx="${n(x + Math.cos(a) * r * 0.6)}" cy="${n(y + Math.sin(a) * r * 0.6)}" rx="${n(r * 0.5)}" ry="${n(r * 0.32)}" transform="rotate(${n((a * 180) / Math.PI)} ${n(x + Math.cos(a) * r * 0.6)} ${n(y + Math.sin(a) * r * 0.6)})" fill="${colour}"/>`;
    }
    // Comes after the petals to cover the place where they meet.
    out += petals + `<circle cx="${n(x)}" cy="${n(y)}" r="${n(r * 0.28)}" fill="#F4C430"/>`;
  }
  return out;
}

function construction(random: Random, w: number, h: number, p: Palette, shift: number): string {
  const horizon = h * 0.5;
  const s = Math.min(w, h) / 400;
  let out = sky(w, h, p, horizon) + sun(random, w, h, p) + clouds(random, w, h, shift);
  out += hills(random, w, horizon, p.hillFar, h * 0.06) + treeLine(random, w, horizon, p, s * 0.8);
  out += `<rect y="${n(horizon)}" width="${w}" height="${n(h - horizon)}" fill="${p.soil}"/>`;
  out += `<path d="M${n(w * 0.55)} ${n(horizon + 20 * s)} Q${n(w * 0.78)} ${n(horizon - 50 * s)} ${w} ${n(horizon + 10 * s)} L${w} ${n(horizon + 60 * s)} L${n(w * 0.55)} ${n(horizon + 60 * s)} Z" fill="#9B7550"/>`;
  // Anchor of the digger: its tracks, body, cab, window, arm and bucket are all offsets from ex
  // and ey times s, so the machine moves as a whole by changing these two. The bucket follows the
  // arm in order to cover its end.
  const ex = w * 0.32;
  const ey = horizon + (h - horizon) * 0.45;
  out += `<rect x="${n(ex - 60 * s)}" y="${n(ey + 22 * s)}" width="${n(120 * s)}" height="${n(22 * s)}" rx="${n(11 * s)}" fill="#3A3A3A"/>` +
    `<rect x="${n(ex - 50 * s)}" y="${n(ey - 20 * s)}" width="${n(90 * s)}" height="${n(42 * s)}" rx="${n(4 * s)}" fill="#F2B705"/>` +
    `<rect x="${n(ex - 44 * s)}" y="${n(ey - 58 * s)}" width="${n(40 * s)}" height="${n(40 * s)}" rx="${n(3 * s)}" fill="#F2B705"/>` +
    `<rect x="${n(ex - 40 * s)}" y="${n(ey - 54 * s)}" width="${n(30 * s)}" height="${n(24 * s)}" fill="#BFE3F2"/>` +
    `<polyline points="${n(ex + 35 * s)},${n(ey - 10 * s)} ${n(ex + 90 * s)},${n(ey - 80 * s)} ${n(ex + 140 * s)},${n(ey - 10 * s)}" fill="none" stroke="#E0A800" stroke-width="${n(12 * s)}" stroke-linejoin="round"/>` +
    `<path d="M${n(ex + 128 * s)} ${n(ey - 14 * s)} l${n(30 * s)} 0 l${n(-6 * s)} ${n(26 * s)} l${n(-26 * s)} 0 Z" fill="#555555"/>`;
  for (let i = 0; i < 4; i += 1) {
    const x = w * (0.62 + i * 0.09);
    const y = h * 0.9;
    out += `<path d="M${n(x)} ${n(y - 30 * s)} L${n(x + 10 * s)} ${n(y)} L${n(x - 10 * s)} ${n(y)} Z" fill="#F26B1D"/>` +
      `<rect x="${n(x - 6 * s)}" y="${n(y - 18 * s)}" width="${n(12 * s)}" height="${n(5 * s)}" fill="#FFFFFF"/>`;
  }
  for (let r = 0; r < 4; r += 1) {
    // Rows of 5, 4, 3 and 2 make 14 blocks. Each row moves in by 11 s, half of the 22 s pitch, so
    // blocks rest across the joints below, and a width of 21 s leaves a narrow gap.
    for (let c = 0; c < 5 - r; c += 1) {
      out += `<rect x="${n(w * 0.06 + c * 22 * s + r * 11 * s)}" y="${n(h * 0.92 - (r + 1) * 12 * s)}" width="${n(21 * s)}" height="${n(11 * s)}" fill="${pickOne(random, p.paving)}" stroke="#8C8478" stroke-width="0.8"/>`;
    }
  }
  out += `<rect x="0" y="${n(h * 0.96)}" width="${w}" height="${n(h * 0.04)}" fill="#BDB6AA"/>`;
  return out;
}

function stone(random: Random, w: number, h: number, p: Palette, shift: number): string {
  const horizon = h * 0.38;
  const s = Math.min(w, h) / 400;
  let out = sky(w, h, p, horizon) + clouds(random, w, h, shift) + treeLine(random, w, horizon, p, s);
  out += `<rect y="${n(horizon)}" width="${w}" height="${n(h - horizon)}" fill="#CFC8BA"/>`;
  const stacks = 3;
  for (let k = 0; k < stacks; k += 1) {
    // Stacks start at 0.06, 0.38 and 0.70 of the width and are 0.27 wide, leaving 0.05 between
    // them and ending at 0.97. The middle one stands 0.08 h higher, so it seems farther back.
    const x0 = w * (0.06 + k * 0.32);
    const base = h * (0.88 - (k % 2) * 0.08);
    const width = w * 0.27;
    out += `<rect x="${n(x0 - 4 * s)}" y="${n(base)}" width="${n(width + 8 * s)}" height="${n(10 * s)}" fill="#8B6B45"/>`;
    let y = base;
    const layers = 10 + Math.floor(random() * 5);
    const tones = ['#B9B4AA', '#A8A399', '#C9C4B8', '#9E968A', '#D6D0C4'];
    for (let i = 0; i < layers; i += 1) {
      const t = between(random, 11, 19) * s;
      // Slabs pile upwards: y moves up by the slab's thickness before drawing, so it is the slab's
      // top edge. After the loop it holds the top of the stack, which the shading strip below uses
      // for its height.
      y -= t;
      // The 1 taken off the height leaves a thin seam between slabs. It is not scaled, so the
      // height stays positive only while the shorter side is above about 36.
      out += `<rect x="${n(x0 + between(random, -3, 3) * s)}" y="${n(y)}" width="${n(width)}" height="${n(t - 1)}" fill="${pickOne(random, tones)}"/>`;
    }
    out += `<rect x="${n(x0)}" y="${n(y)}" width="${n(width * 0.08)}" height="${n(base - y)}" fill="#000000" opacity="0.06"/>`;
  }
  return out;
}

function courtyard(random: Random, w: number, h: number, p: Palette, shift: number): string {
  const s = Math.min(w, h) / 400;
  const wallTop = h * 0.18;
  const ground = h * 0.74;
  // Passing half the height keeps the cloud centres between 0.03 h and 0.15 h, above the wall's
  // top at 0.18 h. The wall is painted next and hides whatever hangs lower.
  let out = sky(w, h, p, wallTop + 4) + clouds(random, w, h * 0.5, shift);
  out += `<rect y="${n(wallTop)}" width="${w}" height="${n(ground - wallTop)}" fill="#F4F1EA"/>`;
  out += `<rect y="${n(wallTop - 14 * s)}" width="${w}" height="${n(16 * s)}" fill="#4F5559"/>`;
  for (let x = 0; x < w; x += 12 * s) {
    out += `<rect x="${n(x)}" y="${n(wallTop - 18 * s)}" width="${n(8 * s)}" height="${n(6 * s)}" rx="${n(2 * s)}" fill="#3E4347"/>`;
  }
  const gx = w * between(random, 0.45, 0.6);
  const gy = wallTop + (ground - wallTop) * 0.55;
  // With the centre at 0.488 h, a radius of at most 0.24 h ends at 0.728 h, just above the ground
  // at 0.74 h. A larger factor would let the ground cover the foot of the opening.
  const gr = Math.min(w, h) * 0.24;
  out += `<clipPath id="gate"><circle cx="${n(gx)}" cy="${n(gy)}" r="${n(gr)}"/></clipPath>`;
  // The view through the round opening is painted over the wall and cut to the circle, so its
  // rectangles and trees may be larger than the hole.
  out += `<g clip-path="url(#gate)"><rect x="${n(gx - gr)}" y="${n(gy - gr)}" width="${n(gr * 2)}" height="${n(gr * 2)}" fill="${p.skyBottom}"/>` +
    `<rect x="${n(gx - gr)}" y="${n(gy + gr * 0.3)}" width="${n(gr * 2)}" height="${n(gr)}" fill="${p.lawnTop}"/>` +
    roundTree(random, gx - gr * 0.3, gy + gr * 0.5, gr * 0.9, p) + roundTree(random, gx + gr * 0.45, gy + gr * 0.6, gr * 0.7, p) + '</g>';
  // Drawn outside the clipped group so that the full width of the stroke shows and covers the cut
  // edge.
  out += `<circle cx="${n(gx)}" cy="${n(gy)}" r="${n(gr)}" fill="none" stroke="#8E8A82" stroke-width="${n(7 * s)}"/>`;
  for (let i = 0; i < 9; i += 1) {
    const x = w * between(random, 0.03, 0.3);
    out += `<line x1="${n(x)}" y1="${n(ground)}" x2="${n(x + between(random, -10, 10) * s)}" y2="${n(wallTop + between(random, 0, 60) * s)}" stroke="${pickOne(random, p.leaves)}" stroke-width="${n(5 * s)}"/>`;
    for (let k = 0; k < 4; k += 1) {
      const ly = wallTop + between(random, 20, ground - wallTop - 20);
      // The leaf's centre is 10 s right of the stem, but it turns about the stem itself, so it
      // stays attached at any angle.
      out += `<ellipse cx="${n(x + 10 * s)}" cy="${n(ly)}" rx="${n(12 * s)}" ry="${n(3 * s)}" fill="${pickOne(random, p.leaves)}" transform="rotate(${n(between(random, -30, 30))} ${n(x)} ${n(ly)})"/>`;
    }
  }
  // Painted after the stems to give them a clean foot, and before the gravel and stepping stones
  // that lie on it.
  out += `<rect y="${n(ground)}" width="${w}" height="${n(h - ground)}" fill="#D8D3C8"/>`;
  for (let i = 0; i < 90; i += 1) {
    out += `<circle cx="${n(between(random, 0, 1) * w)}" cy="${n(between(random, ground, h))}" r="${n(between(random, 1, 2.4) * s)}" fill="#B9B2A5"/>`;
  }
  for (let i = 0; i < 5; i += 1) {
    const t = i / 5;
    out += `<ellipse cx="${n(gx + (t - 0.5) * w * 0.3)}" cy="${n(ground + (h - ground) * (0.2 + t * 0.7))}" rx="${n((20 + t * 18) * s)}" ry="${n((7 + t * 5) * s)}" fill="#8F8C86"/>`;
  }
  return out;
}

/** One frame of a scene; `shift` moves clouds and sways trees so that video frames differ. */
export function drawScene(kind: SceneKind, paletteName: PaletteName, width: number, height: number, seed: number, shift = 0): string {
  // A new generator for each call is what makes frames with one seed share their layout.
  const random = seededRandom(seed);
  const p = palettes[paletteName];
  // The entries are functions so that only the chosen scene runs. Calling them all would be wasted
  // work and would use up draws from the shared generator before the wanted scene.
  const body = {
    garden: () => garden(random, width, height, p, shift),
    plaza: () => plaza(random, width, height, p, shift),
    nursery: () => nursery(random, width, height, p, shift),
    pond: () => pond(random, width, height, p, shift),
    plan: () => plan(random, width, height, p),
    flowers: () => flowers(random, width, height, p),
    construction: () => construction(random, width, height, p, shift),
    stone: () => stone(random, width, height, p, shift),
    courtyard: () => courtyard(random, width, height, p, shift),
  }[kind]();
  // The viewBox equals the size, so one unit is one pixel, and shapes that reach past the edges
  // are cut off there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}
