export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Colour names as sellers write them, one word each (several words are joined first). */
const names: Record<string, string> = {
  black: '#1b1b1b',
  white: '#f7f7f5',
  grey: '#8a8d91',
  gray: '#8a8d91',
  silver: '#c0c0c0',
  charcoal: '#36454f',
  red: '#c62828',
  maroon: '#800000',
  wine: '#722f37',
  burgundy: '#800020',
  crimson: '#dc143c',
  pink: '#f48fb1',
  rose: '#e8718d',
  magenta: '#c2185b',
  fuchsia: '#d81b8c',
  peach: '#ffb38a',
  coral: '#ff7f50',
  orange: '#ef6c00',
  rust: '#b7410e',
  mustard: '#d4a017',
  yellow: '#f9d71c',
  gold: '#d4af37',
  golden: '#d4af37',
  beige: '#e1c699',
  cream: '#f3e5c0',
  ivory: '#f6f1e0',
  khaki: '#c3b091',
  tan: '#d2b48c',
  brown: '#6d4c41',
  chocolate: '#7b3f00',
  coffee: '#6f4e37',
  olive: '#708238',
  lime: '#9ccc3c',
  green: '#2e7d32',
  mint: '#98d8b8',
  emerald: '#1f8a5b',
  bottlegreen: '#006a4e',
  darkgreen: '#1b5e20',
  lightgreen: '#8bc34a',
  teal: '#00897b',
  turquoise: '#30c5c0',
  aqua: '#4dd0e1',
  cyan: '#00acc1',
  skyblue: '#87ceeb',
  lightblue: '#90caf9',
  blue: '#1e5bc6',
  royalblue: '#3557c9',
  navy: '#1f2a5c',
  navyblue: '#1f2a5c',
  darkblue: '#152a6b',
  indigo: '#3f3a8f',
  denim: '#1560bd',
  purple: '#6a1b9a',
  violet: '#7e57c2',
  lavender: '#b39ddb',
  lilac: '#c8a2c8',
  mauve: '#b784a7',
  plum: '#8e4585',
  lightpink: '#f8bbd0',
  babypink: '#f4c2c2',
  hotpink: '#ff4fa3',
  darkred: '#8b0000',
  lightgrey: '#cfd2d6',
  lightgray: '#cfd2d6',
  darkgrey: '#4a4d52',
  darkgray: '#4a4d52',
};

const hex = (h: string): Rgb => ({
  r: parseInt(h.slice(1, 3), 16),
  g: parseInt(h.slice(3, 5), 16),
  b: parseInt(h.slice(5, 7), 16),
});

/**
 * The colour a seller named ("navy blue", "Bottle green", "#1E3A8A"), or undefined when it is
 * not one we know. The whole name must be known: "dusty pink" is not taken for pink, so a
 * seller is never sold a colour other than the one asked.
 */
export function namedColour(text: string): Rgb | undefined {
  const t = text.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(t)) return hex(t);
  if (/^#[0-9a-f]{3}$/.test(t)) return hex(`#${t[1]}${t[1]}${t[2]}${t[2]}${t[3]}${t[3]}`);
  const whole = names[t.split(/[\s-]+/).join('')];
  return whole ? hex(whole) : undefined;
}
