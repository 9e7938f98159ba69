/*
 * Draws product photos from hand-written SVG scenes, gives each an exact product mask, and scores
 * one mask against another. A scene is rasterised twice: once whole, then softened, given noise
 * and packed as JPEG, and once with the product alone, whose coverage becomes the mask. Both
 * passes use the same size and the same product markup, so photo and mask line up pixel for pixel.
 * The scenes are constants and the noise generator is created anew for each render, so renders can
 * overlap without affecting each other. The score takes two masks in the same row-by-row order.
 */
import sharp from 'sharp';

/**
 * Phone photos of products as sellers take them, drawn so that the product's true outline is
 * known: a textured or cluttered backdrop, light falling off, the photo's own hard shadow, props
 * beside the product, the sensor's grain and JPEG. Each comes with its true mask, for measuring
 * the cut-out.
 */
export interface SamplePhoto {
  name: string;
  /** The photo as a phone's JPEG. */
  jpeg: Buffer;
  /**
   * In pixels, and needed to read the mask, which is a flat array of width × height entries: pixel
   * (x, y) is at y × width + x. In a photo 1600 wide, x = 10 and y = 2 is entry 3210.
   */
  width: number;
  height: number;
  /** 1 where the product is, row by row. */
  truth: Uint8Array;
}

/**
 * A picture described as SVG fragments, which become the inside of a document at render time. The
 * mask is drawn from the defs and the product without the backdrop, so a gradient or pattern the
 * product uses has to be in the defs; if it were declared in the backdrop, the photo would look
 * right and the mask would lose that shape. A prop drawn into the product would count as product
 * in the mask.
 */
interface Scene {
  name: string;
  /**
   * Both the SVG size and the pixel size of the result. The backdrops repeat these numbers as
   * literals in their full-size rectangles, so a change here has to be made there too, or part of
   * the photo is left unpainted.
   */
  width: number;
  height: number;
  /** Defs shared by the backdrop and the product. */
  defs: string;
  /** Everything that is not the product: backdrop, props, the product's own shadow. */
  backdrop: string;
  /** The product alone; holes (a mug's handle) are left open. */
  product: string;
  /**
   * Seeds the per-pixel noise added after rasterising. The textures in the defs don't follow it:
   * each call to grain carries a seed of its own.
   */
  seed: number;
}

/**
 * A filter that replaces whatever it is applied to with noise, so the rectangle carrying it only
 * marks the area and its own fill is never seen. The matrix sets the colour to black and
 * multiplies the noise's alpha by the opacity, so the texture can only darken what lies beneath.
 * Two frequencies stretch the pattern: '0.006 0.25' gives features about 170 pixels wide and 4
 * high, which read as horizontal wood streaks, while a single number gives an even grain in both
 * directions.
 */
const grain = (id: string, frequency: string, opacity: number, seed: number) =>
  `<filter id="${id}" x="0" y="0" width="100%" height="100%">
    <feTurbulence type="fractalNoise" baseFrequency="${frequency}" numOctaves="3" seed="${seed}"/>
    <feColorMatrix type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 ${opacity} 0"/>
  </filter>`;

/** Light falling off from one corner, over the whole photo. */
const falloff = (w: number, h: number, cx: number, cy: number) =>
  `<radialGradient id="falloff" cx="${cx}" cy="${cy}" r="0.9">
    <stop offset="0" stop-color="#fff" stop-opacity="0.16"/>
    <stop offset="1" stop-color="#000" stop-opacity="0.22"/>
  </radialGradient>
  <rect id="light" width="${w}" height="${h}" fill="url(#falloff)"/>`;

/**
 * The car in its own coordinates, moved and scaled by the group. The body ends at y = 170, but the
 * wheels reach 165 + 42 = 207, so they set the lowest edge of the true outline. The windows are
 * painted panes and not holes, so the mask is solid there.
 */
const car = (x: number, y: number, s: number, body: string) => `
  <g transform="translate(${x} ${y}) scale(${s})">
    <path d="M20 150 L20 110 Q24 92 60 88 L120 82 L170 40 Q185 30 215 30 L330 30 Q360 32 385 60
      L420 88 L480 96 Q520 104 522 130 L522 150 Q520 168 500 170 L40 170 Q20 168 20 150 Z" fill="${body}"/>
    <path d="M20 150 L522 150 L522 160 Q520 170 500 170 L40 170 Q20 168 20 160 Z" fill="#000" fill-opacity="0.25"/>
    <path d="M140 88 L182 50 Q190 44 210 44 L265 44 L265 88 Z" fill="#9fc3d9"/>
    <path d="M280 44 L330 44 Q352 46 372 66 L390 88 L280 88 Z" fill="#9fc3d9"/>
    <rect x="250" y="98" width="28" height="6" rx="3" fill="#222" fill-opacity="0.5"/>
    <circle cx="125" cy="165" r="42" fill="#1d1d1d"/><circle cx="125" cy="165" r="18" fill="#b5b5b5"/>
    <circle cx="425" cy="165" r="42" fill="#1d1d1d"/><circle cx="425" cy="165" r="18" fill="#b5b5b5"/>
    <rect x="500" y="108" width="18" height="10" rx="3" fill="#ffe9a8"/>
  </g>`;

/**
 * Takes the same x, y and scale as the car it belongs to, and the two calls in a scene must agree
 * or the shadow drifts away from the wheels. For (430, 470) at 1.3 the centre is 783.6, 733.9,
 * just above the wheels' lowest point at 739.1, so the car covers part of the ellipse. The last
 * argument picks a filter by name: 4 needs a blur called soft4 in the scene's defs.
 */
const carShadow = (x: number, y: number, s: number, soft: number) =>
  `<ellipse cx="${x + 272 * s}" cy="${y + 203 * s}" rx="${270 * s}" ry="${16 * s}" fill="#000"
    fill-opacity="0.45" filter="url(#soft${soft})"/>`;

/**
 * The filter's region reaches half the shape's size past its box on each side, because anything
 * blurred beyond the region is cut off and SVG's default margin is only a tenth. An ellipse 600
 * wide gets 300 pixels of room left and right. The deviation is in the scene's pixels.
 */
const blur = (id: string, d: number) =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${d}"/></filter>`;

/**
 * Every scene becomes a document of its own, so ids such as cloth or wood may recur with different
 * settings. Each backdrop starts with an opaque full-size rectangle, which render relies on when
 * it drops the alpha channel, and includes the falloff, whose light rectangle render draws again
 * by id. Several shadows repeat the product's outline with a shift: the kurta's, the sneaker's and
 * the handbag's paths appear in both backdrop and product, so a change to one copy has to be made
 * to the other.
 */
const scenes: Scene[] = [
  {
    name: 'toy car on a cluttered grey sheet',
    width: 1600,
    height: 1200,
    seed: 1,
    defs: `${grain('cloth', '0.9', 0.18, 3)}${grain('folds', '0.004 0.012', 0.35, 8)}${blur('soft4', 4)}${blur('soft30', 30)}`,
    backdrop: `<rect width="1600" height="1200" fill="#a3a3a1"/>
      <rect width="1600" height="1200" filter="url(#folds)"/>
      <rect width="1600" height="1200" filter="url(#cloth)"/>
      ${falloff(1600, 1200, 0.2, 0.1)}
      <g transform="rotate(-14 170 300)"><rect x="40" y="220" width="210" height="130" rx="12" fill="#f4efe2"/>
        <text x="70" y="300" font-size="44" font-family="sans-serif" fill="#c0392b">₹ 499</text>
        <circle cx="225" cy="250" r="10" fill="#a3a3a1"/></g>
      <path d="M240 250 Q420 180 560 330" stroke="#e8e0c8" stroke-width="5" fill="none"/>
      <circle cx="1380" cy="980" r="55" fill="#c9a24a"/><circle cx="1380" cy="980" r="44" fill="none" stroke="#a07d2e" stroke-width="4"/>
      <circle cx="1480" cy="1060" r="42" fill="#b8bcc0"/>
      <rect x="1250" y="-20" width="36" height="360" rx="16" fill="#1f3f8f" transform="rotate(28 1268 160)"/>
      ${carShadow(430, 470, 1.3, 4)}`,
    product: car(430, 470, 1.3, '#c62828'),
  },
  {
    name: 'printed kurta on wooden planks',
    width: 1200,
    height: 1600,
    seed: 2,
    defs: `${grain('wood', '0.006 0.25', 0.45, 5)}${blur('soft8', 8)}
      <pattern id="print" width="70" height="70" patternUnits="userSpaceOnUse">
        <rect width="70" height="70" fill="#2f6f9f"/>
        <circle cx="20" cy="20" r="9" fill="#f3e5c0"/><circle cx="55" cy="52" r="6" fill="#e8718d"/>
        <path d="M35 5 l6 12 l-12 0 z" fill="#f3e5c0"/>
      </pattern>`,
    backdrop: `<rect width="1200" height="1600" fill="#9b6a3f"/>
      ${[0, 1, 2, 3, 4, 5]
        .map(
          (i) =>
            `<rect x="${i * 200}" width="200" height="1600" fill="${['#9b6a3f', '#8e5f37', '#a8764a'][i % 3]}"/>
             <rect x="${i * 200}" width="5" height="1600" fill="#3b2616"/>`,
        )
        .join('')}
      <rect width="1200" height="1600" filter="url(#wood)"/>
      ${falloff(1200, 1600, 0.8, 0.1)}
      <path d="M370 250 L520 200 Q600 260 680 200 L830 250 L1010 560 L880 620 L840 520 L860 1380 L340 1380 L360 520 L320 620 L190 560 Z"
        fill="#000" fill-opacity="0.3" transform="translate(22 26)" filter="url(#soft8)"/>`,
    product: `<path d="M370 250 L520 200 Q600 260 680 200 L830 250 L1010 560 L880 620 L840 520 L860 1380 L340 1380 L360 520 L320 620 L190 560 Z" fill="url(#print)"/>
      <path d="M520 200 Q600 260 680 200 L660 230 Q600 290 540 230 Z" fill="#f3e5c0"/>
      <path d="M600 260 L600 520" stroke="#f3e5c0" stroke-width="10"/>
      <path d="M340 1340 L860 1340 L860 1380 L340 1380 Z" fill="#f3e5c0"/>`,
  },
  {
    name: 'white mug on white',
    width: 1600,
    height: 1200,
    seed: 3,
    defs: `${grain('paper', '0.8', 0.06, 2)}${blur('soft12', 12)}
      <linearGradient id="sweep" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f7f7f5"/><stop offset="1" stop-color="#e3e3e0"/></linearGradient>
      <linearGradient id="body" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#d2d2cf"/>
        <stop offset="0.35" stop-color="#fdfdfc"/><stop offset="0.7" stop-color="#f0f0ee"/><stop offset="1" stop-color="#bdbdba"/></linearGradient>`,
    backdrop: `<rect width="1600" height="1200" fill="url(#sweep)"/>
      <rect width="1600" height="1200" filter="url(#paper)"/>
      ${falloff(1600, 1200, 0.3, 0.2)}
      <ellipse cx="820" cy="905" rx="300" ry="42" fill="#000" fill-opacity="0.22" filter="url(#soft12)"/>`,
    product: `<path d="M560 330 L1000 330 L990 860 Q985 905 780 910 Q575 905 570 860 Z" fill="url(#body)"/>
      <ellipse cx="780" cy="330" rx="220" ry="40" fill="#e9e9e6"/><ellipse cx="780" cy="334" rx="198" ry="30" fill="#cfcfcb"/>
      <path fill-rule="evenodd" fill="#dcdcd9" d="M995 420 Q1150 420 1150 590 Q1150 760 992 760 L993 705 Q1095 705 1095 590 Q1095 475 996 475 Z"/>
      <text x="690" y="640" font-size="64" font-family="serif" fill="#1f2a5c">Chai</text>`,
  },
  {
    name: 'coffee cup on a wooden table',
    width: 1600,
    height: 1200,
    seed: 4,
    defs: `${grain('wood', '0.003 0.09', 0.5, 11)}${blur('soft10', 10)}
      <linearGradient id="cup" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#1f6f6a"/>
        <stop offset="0.4" stop-color="#3fa39b"/><stop offset="1" stop-color="#155550"/></linearGradient>`,
    backdrop: `<rect width="1600" height="1200" fill="#8a5a34"/>
      <rect width="1600" height="1200" filter="url(#wood)"/>
      ${falloff(1600, 1200, 0.85, 0.2)}
      <ellipse cx="800" cy="880" rx="330" ry="95" fill="#c59a63"/>
      <ellipse cx="800" cy="872" rx="300" ry="80" fill="#b8894f"/>
      <ellipse cx="860" cy="870" rx="240" ry="36" fill="#000" fill-opacity="0.35" filter="url(#soft10)"/>
      <rect x="1350" y="100" width="220" height="320" rx="10" fill="#eee6d2" transform="rotate(12 1460 260)"/>`,
    product: `<path d="M600 400 L1000 400 L960 840 Q950 880 800 884 Q650 880 640 840 Z" fill="url(#cup)"/>
      <ellipse cx="800" cy="400" rx="200" ry="34" fill="#e6ded0"/><ellipse cx="800" cy="404" rx="180" ry="26" fill="#4a2c1a"/>
      <path fill-rule="evenodd" fill="#1a5f5a" d="M990 480 Q1120 490 1110 620 Q1100 740 965 740 L969 695 Q1060 690 1065 620 Q1068 530 986 526 Z"/>`,
  },
  {
    name: 'car on a plain sheet',
    width: 1600,
    height: 1200,
    seed: 5,
    defs: `${grain('cloth', '0.9', 0.1, 4)}${blur('soft30', 30)}${blur('soft4', 4)}`,
    backdrop: `<rect width="1600" height="1200" fill="#c9ccd0"/>
      <rect width="1600" height="1200" filter="url(#cloth)"/>
      ${falloff(1600, 1200, 0.5, 0.1)}
      ${carShadow(260, 420, 2, 30)}`,
    product: car(260, 420, 2, '#f2b705'),
  },
  {
    name: 'sneaker on a striped bed sheet',
    width: 1600,
    height: 1200,
    seed: 6,
    defs: `${grain('cloth', '0.7', 0.14, 6)}${grain('folds', '0.006 0.003', 0.3, 9)}${blur('soft10', 10)}
      <pattern id="stripes" width="120" height="120" patternUnits="userSpaceOnUse" patternTransform="rotate(20)">
        <rect width="120" height="120" fill="#e9e2d6"/><rect width="40" height="120" fill="#b7c7d8"/></pattern>`,
    backdrop: `<rect width="1600" height="1200" fill="url(#stripes)"/>
      <rect width="1600" height="1200" filter="url(#folds)"/><rect width="1600" height="1200" filter="url(#cloth)"/>
      ${falloff(1600, 1200, 0.2, 0.8)}
      <path d="M330 820 Q360 700 560 660 L820 560 Q900 530 960 600 L1180 700 Q1290 740 1290 820 L1290 870 L330 870 Z"
        fill="#000" fill-opacity="0.3" transform="translate(18 22)" filter="url(#soft10)"/>`,
    product: `<path d="M330 820 Q360 700 560 660 L820 560 Q900 530 960 600 L1180 700 Q1290 740 1290 820 L1290 870 L330 870 Z" fill="#f7f7f7"/>
      <path d="M330 840 L1290 840 L1290 900 Q1280 930 1240 930 L380 930 Q330 925 330 880 Z" fill="#d84315"/>
      <path d="M600 700 Q760 640 900 720 Q1000 780 1120 760" stroke="#1e5bc6" stroke-width="36" fill="none"/>
      <path d="M820 560 L900 640" stroke="#222" stroke-width="10"/><path d="M780 590 L860 670" stroke="#222" stroke-width="10"/>`,
  },
  {
    name: 'steel bottle on floor tiles',
    width: 1200,
    height: 1600,
    seed: 7,
    defs: `${grain('stone', '0.05', 0.2, 12)}${blur('soft6', 6)}
      <pattern id="tiles" width="300" height="300" patternUnits="userSpaceOnUse">
        <rect width="300" height="300" fill="#d9cbb5"/><rect width="300" height="6" fill="#8f8576"/><rect width="6" height="300" fill="#8f8576"/></pattern>
      <linearGradient id="steel" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#5d6166"/>
        <stop offset="0.3" stop-color="#e4e7ea"/><stop offset="0.55" stop-color="#9aa0a6"/><stop offset="1" stop-color="#4a4e53"/></linearGradient>`,
    backdrop: `<rect width="1200" height="1600" fill="url(#tiles)"/>
      <rect width="1200" height="1600" filter="url(#stone)"/>
      ${falloff(1200, 1600, 0.2, 0.2)}
      <path d="M650 1330 L1100 1500 L1160 1440 L720 1290 Z" fill="#000" fill-opacity="0.28" filter="url(#soft6)"/>`,
    product: `<path d="M520 300 L680 300 L680 380 Q780 430 780 560 L780 1280 Q780 1340 720 1340 L480 1340 Q420 1340 420 1280 L420 560 Q420 430 520 380 Z" fill="url(#steel)"/>
      <rect x="505" y="230" width="190" height="90" rx="14" fill="#1b1b1b"/>
      <rect x="420" y="760" width="360" height="160" fill="#2e7d32"/>`,
  },
  {
    name: 'handbag on a desk with a phone and a notebook',
    width: 1600,
    height: 1200,
    seed: 8,
    defs: `${grain('desk', '0.02 0.4', 0.25, 13)}${blur('soft14', 14)}
      <linearGradient id="leather" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#c98a4b"/><stop offset="1" stop-color="#9a6433"/></linearGradient>`,
    backdrop: `<rect width="1600" height="1200" fill="#3a3f45"/>
      <rect width="1600" height="1200" filter="url(#desk)"/>
      ${falloff(1600, 1200, 0.1, 0.1)}
      <rect x="-60" y="760" width="360" height="520" rx="16" fill="#e9e4d8" transform="rotate(-8 120 1000)"/>
      <rect x="1330" y="120" width="200" height="400" rx="28" fill="#111" transform="rotate(18 1430 320)"/>
      <rect x="1348" y="150" width="164" height="340" rx="10" fill="#26323f" transform="rotate(18 1430 320)"/>
      <path d="M470 560 L1130 560 L1190 950 Q1190 985 1150 985 L450 985 Q410 985 410 950 Z" fill="#000" fill-opacity="0.45"
        transform="translate(26 30)" filter="url(#soft14)"/>`,
    product: `<path fill-rule="evenodd" d="M600 560 Q600 330 800 330 Q1000 330 1000 560 L950 560 Q950 385 800 385 Q650 385 650 560 Z" fill="#7a4a22"/>
      <path d="M470 560 L1130 560 L1190 950 Q1190 985 1150 985 L450 985 Q410 985 410 950 Z" fill="url(#leather)"/>
      <path d="M455 640 L1145 640" stroke="#7a4a22" stroke-width="8"/>
      <rect x="760" y="600" width="80" height="70" rx="8" fill="#d4af37"/>`,
  },
  {
    name: 'honey jar on a white plate on a checked cloth',
    width: 1600,
    height: 1200,
    seed: 9,
    defs: `${grain('cloth', '0.8', 0.12, 14)}${blur('soft12', 12)}
      <pattern id="check" width="90" height="90" patternUnits="userSpaceOnUse">
        <rect width="90" height="90" fill="#eef1f6"/><rect width="45" height="90" fill="#8aa4c8" fill-opacity="0.55"/>
        <rect width="90" height="45" fill="#8aa4c8" fill-opacity="0.55"/></pattern>
      <linearGradient id="amber" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#8a4b06"/>
        <stop offset="0.35" stop-color="#e0a032"/><stop offset="0.7" stop-color="#c27812"/><stop offset="1" stop-color="#7a3f04"/></linearGradient>
      <radialGradient id="plate" cx="0.5" cy="0.4" r="0.6"><stop offset="0" stop-color="#fbfbfa"/><stop offset="1" stop-color="#dedfe0"/></radialGradient>`,
    backdrop: `<rect width="1600" height="1200" fill="url(#check)"/>
      <rect width="1600" height="1200" filter="url(#cloth)"/>
      ${falloff(1600, 1200, 0.3, 0.1)}
      <ellipse cx="800" cy="905" rx="380" ry="112" fill="#c9cbcf"/>
      <ellipse cx="800" cy="898" rx="372" ry="104" fill="url(#plate)"/>
      <ellipse cx="800" cy="900" rx="280" ry="70" fill="none" stroke="#c8cacd" stroke-width="5"/>
      <ellipse cx="850" cy="915" rx="230" ry="34" fill="#000" fill-opacity="0.3" filter="url(#soft12)"/>`,
    product: `<path d="M630 450 Q630 420 660 420 L940 420 Q970 420 970 450 L970 900 Q970 935 930 935 L670 935 Q630 935 630 900 Z" fill="url(#amber)"/>
      <rect x="650" y="350" width="300" height="80" rx="12" fill="#b8860b"/>
      <rect x="650" y="410" width="300" height="14" fill="#8f6508"/>
      <rect x="630" y="600" width="340" height="170" fill="#2d4a2b"/>
      <text x="680" y="705" font-size="64" font-family="serif" fill="#f1e3b5">HONEY</text>`,
  },
  {
    name: 'kraft gift box on a beige linen sheet with a hard shadow',
    width: 1600,
    height: 1200,
    seed: 10,
    defs: `${grain('linen', '0.5 0.9', 0.16, 15)}${grain('folds', '0.003 0.008', 0.25, 16)}${blur('soft2', 2)}`,
    backdrop: `<rect width="1600" height="1200" fill="#d6c6a8"/>
      <rect width="1600" height="1200" filter="url(#folds)"/><rect width="1600" height="1200" filter="url(#linen)"/>
      ${falloff(1600, 1200, 0.15, 0.15)}
      <path d="M1040 560 L1330 700 L1330 1000 L1040 960 Z" fill="#000" fill-opacity="0.42" filter="url(#soft2)"/>`,
    product: `<path d="M520 470 L760 380 L1080 430 L1080 960 L840 1010 L520 930 Z" fill="#c4a377"/>
      <path d="M520 470 L760 380 L1080 430 L840 525 Z" fill="#d4b68c"/>
      <path d="M840 525 L1080 430 L1080 960 L840 1010 Z" fill="#a9875c"/>
      <path d="M680 410 L1000 475 M640 905 L640 440 M960 985 L960 480" stroke="#7b5a36" stroke-width="12" fill="none"/>`,
  },
  {
    name: 'perfume bottle on concrete with a towel touching it',
    width: 1200,
    height: 1600,
    seed: 11,
    defs: `${grain('stone', '0.04', 0.28, 17)}${grain('fine', '0.9', 0.12, 18)}${blur('soft8', 8)}
      <linearGradient id="glass" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#b85c76"/>
        <stop offset="0.3" stop-color="#f3b7c6"/><stop offset="0.6" stop-color="#de8aa0"/><stop offset="1" stop-color="#a34d66"/></linearGradient>
      <linearGradient id="towel" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f8c9b"/><stop offset="1" stop-color="#1f6a76"/></linearGradient>`,
    backdrop: `<rect width="1200" height="1600" fill="#a19f9a"/>
      <rect width="1200" height="1600" filter="url(#stone)"/><rect width="1200" height="1600" filter="url(#fine)"/>
      ${falloff(1200, 1600, 0.7, 0.1)}
      <path d="M-20 930 L470 950 Q500 1000 470 1050 L-20 1070 Z" fill="url(#towel)"/>
      <path d="M-20 1070 L470 1050 Q505 1130 470 1190 L-20 1210 Z" fill="#26798a"/>
      <path d="M-20 1000 L480 1010 M-20 1140 L485 1125" stroke="#1a5a64" stroke-width="6"/>
      <ellipse cx="640" cy="1230" rx="230" ry="30" fill="#000" fill-opacity="0.4" filter="url(#soft8)"/>`,
    product: `<path d="M420 720 Q420 660 480 660 L800 660 Q860 660 860 720 L860 1180 Q860 1240 800 1240 L480 1240 Q420 1240 420 1180 Z" fill="url(#glass)"/>
      <rect x="585" y="600" width="110" height="70" fill="#c9a13a"/>
      <rect x="540" y="420" width="200" height="190" rx="24" fill="#d8b24a"/>
      <rect x="560" y="440" width="40" height="150" rx="14" fill="#f5dc8a"/>
      <rect x="500" y="880" width="280" height="120" fill="#fff" fill-opacity="0.85"/>
      <text x="540" y="960" font-size="54" font-family="serif" fill="#5a2a3a">Rose</text>`,
  },
  {
    name: 'cream candle on a white cloth',
    width: 1200,
    height: 1600,
    seed: 12,
    defs: `${grain('weave', '0.7 0.5', 0.08, 19)}${grain('folds', '0.004 0.002', 0.18, 20)}${blur('soft16', 16)}
      <linearGradient id="wax" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#d9d2c4"/>
        <stop offset="0.3" stop-color="#fbf7ef"/><stop offset="0.75" stop-color="#eee7da"/><stop offset="1" stop-color="#c9c1b2"/></linearGradient>`,
    backdrop: `<rect width="1200" height="1600" fill="#f1f0ec"/>
      <rect width="1200" height="1600" filter="url(#folds)"/><rect width="1200" height="1600" filter="url(#weave)"/>
      ${falloff(1200, 1600, 0.75, 0.15)}
      <ellipse cx="560" cy="1175" rx="300" ry="46" fill="#000" fill-opacity="0.2" filter="url(#soft16)"/>`,
    product: `<path d="M380 520 Q600 470 820 520 L820 1150 Q600 1200 380 1150 Z" fill="url(#wax)"/>
      <ellipse cx="600" cy="520" rx="220" ry="44" fill="#f6f1e7"/>
      <ellipse cx="600" cy="522" rx="200" ry="36" fill="#e9e2d4"/>
      <path d="M597 520 L597 460 Q600 450 603 460 L603 520 Z" fill="#3a3127"/>`,
  },
];

/** A small fixed-seed generator, so the grain is the same on every run. */
function grainer(seed: number) {
  // The multiplication sets neighbouring seeds far apart; used bare, seeds 1 and 2 would start
  // only one step from each other. The product may exceed 32 bits, but it is still an exact number
  // here, and the first call wraps it.
  let s = seed * 2654435761;
  return () => {
    // The state only advances by a fixed step, and the mixing below works on a copy. As the step
    // is odd, the state passes through all 2^32 values before it repeats. The | 0 keeps it a
    // 32-bit integer, so sums don't grow until they lose precision.
    s = (s + 0x6d2b79f5) | 0;
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass 2^53 and be
    // rounded. The 1 | s makes the multiplier odd, since an even one would throw bits away and
    // zero would wipe out the value.
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The >>> 0 reads the bits as unsigned; otherwise about half the results would be negative.
    // Dividing by 2^32 then gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * There is no viewBox, so one SVG unit is one pixel and the scenes' coordinates can be read as
 * pixel positions. Later markup paints over earlier markup, so the order of the body decides what
 * covers what.
 */
const svg = (s: Scene, body: string) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s.width}" height="${s.height}"><defs>${s.defs}</defs>${body}</svg>`,
  );

/**
 * Makes the photo and its mask from one scene. Blur, noise and JPEG touch the photo alone, so the
 * mask keeps the outline as drawn, however much the photo's edges suffer.
 */
async function render(scene: Scene): Promise<SamplePhoto> {
  const { width, height } = scene;
  // The closing use paints the falloff's rectangle once more, now over the product, which would
  // otherwise look unlit against its backdrop. Removing alpha leaves three bytes per pixel, which
  // the JPEG step below counts on: 1600 × 1200 gives 5,760,000 bytes. The blur comes before the
  // noise, because afterwards it would smooth the grain away.
  const photo = await sharp(svg(scene, `${scene.backdrop}${scene.product}<use href="#light"/>`))
    .removeAlpha()
    .blur(0.8)
    .raw()
    .toBuffer();
  // Created per render: the scenes are rendered concurrently, and with a shared generator the
  // noise of one would depend on how the others were timed.
  const random = grainer(scene.seed);
  // Goes byte by byte and not pixel by pixel, so red, green and blue get separate noise and the
  // grain is slightly coloured. The loop is synchronous and holds the calling thread until the
  // whole photo is done.
  for (let i = 0; i < photo.length; i++) {
    // Three draws add up to between 0 and 3 and centre on 1.5, so the noise runs from -13.5 to
    // just under 13.5 and small values are the commonest. A single draw would make large and small
    // shifts equally likely.
    const noise = (random() + random() + random() - 1.5) * 9;
    // The clamp is needed because a Buffer keeps only the low eight bits: 250 plus 10 would be
    // stored as 4, a dark speck in a bright area.
    photo[i] = Math.max(0, Math.min(255, Math.round(photo[i]! + noise)));
  }
  // Raw pixels carry no header, so size and channel count have to be stated, and they must match
  // the buffer. Encoding comes after the noise, so the compression works on the grain as well.
  const jpeg = await sharp(photo, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
  // The mask: the product in white on black.
  const white = `<filter id="white"><feColorMatrix type="matrix" values="0 0 0 0 1  0 0 0 0 1  0 0 0 0 1  0 0 0 1 0"/></filter>`;
  // The filter turns every colour white and leaves alpha as it is, so black tyres count as product
  // just as bright paint does, and open holes stay black. The scene's defs are still needed: a
  // shape whose gradient or pattern can't be found may not be painted, and would be missing from
  // the mask.
  const maskSvg = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs>${scene.defs}${white}</defs>
      <rect width="${width}" height="${height}" fill="#000"/>
      <g filter="url(#white)">${scene.product}</g></svg>`,
  );
  const grey = await sharp(maskSvg).greyscale().raw().toBuffer();
  const truth = new Uint8Array(width * height);
  // The step is worked out from the buffer's length, so the loop holds whether sharp returns one
  // value per pixel or several; with three, pixel 10 is read at 30. The first is enough, as the
  // colour channels of a grey image are equal. Edge pixels are partly grey from antialiasing, and
  // the threshold counts those at least about half covered.
  for (let p = 0; p < truth.length; p++)
    truth[p] = grey[p * (grey.length / truth.length)]! > 127 ? 1 : 0;
  return { name: scene.name, jpeg, width, height, truth };
}

/** The sample photos, made afresh (a second or two). */
export function samplePhotos(): Promise<SamplePhoto[]> {
  // The result keeps the order of the scenes whichever render ends first, and one failed render
  // rejects the whole call. The renders are started together, so the raw pixels of several photos
  // can be in memory at once, at 5.76 MB each.
  return Promise.all(scenes.map(render));
}

/** Share of pixels where two masks agree on the product, of the pixels either calls product. */
export function iou(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // Pixels that both masks call product. Each of these is counted in the other total too, so the
  // ratio stays between 0 and 1.
  let both = 0;
  let either = 0;
  // The first mask sets the length, so both should cover the same picture. Entries missing from a
  // shorter second mask compare as false and count as backdrop, while extra entries in a longer
  // one are ignored; neither case raises an error.
  for (let p = 0; p < a.length; p++) {
    // Any value above zero is product, so a 0/1 mask can be compared with a 0/255 one. A soft mask
    // should be thresholded first, or its faintest edge pixels count in full.
    const x = a[p]! > 0;
    const y = b[p]! > 0;
    if (x && y) both++;
    // Pixels that neither mask claims are left out, so a large, easy backdrop doesn't lift the
    // score. For 1,1,0,0 against 0,1,1,0 there is one shared pixel out of three claimed, giving
    // 0.33, although two of the four pixels agree.
    if (x || y) either++;
  }
  // Two empty masks agree completely and score 1, where the division would give NaN. If just one
  // is empty the score is 0.
  return either ? both / either : 1;
}
