/*
 * Runs the picture functions on drawn sample photos and checks the result by its pixels rather
 * than against stored images. The samples are drawn once before the tests and then looked up by
 * name, so the tests share them and must not change them. The outline tests call `cutOut` directly
 * on raw pixels; the style tests go through `makePicture`, decode the finished file and probe
 * chosen points. The rest cover refused input and the lookup of colour names.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { namedColour } from './colours';
import { cutOut, makePicture, NoProduct, NotAPicture, PRODUCT_SHARE, type Job } from './pictures';
import { iou, samplePhotos, type SamplePhoto } from './samplePhotos';

let samples: Map<string, SamplePhoto>;
// Drawing the twelve sample photos is heavy work of its own on a loaded machine.
beforeAll(async () => {
  samples = new Map((await samplePhotos()).map((s) => [s.name, s]));
}, 180_000);
/**
 * Call this only inside a test body: the `it.each` tables are built before `beforeAll` has filled
 * the map. The `!` checks nothing at run time, so a misspelt name gives undefined.
 */
const sample = (name: string) => samples.get(name)!;

async function decode(bytes: Buffer) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    // Pixels lie row by row with their channels side by side: in a 2000 px wide RGB picture, (3,
    // 3) starts at (3 * 2000 + 3) * 3 = 18009.
    const i = (y * info.width + x) * info.channels;
    return Array.from(data.subarray(i, i + info.channels));
  };
  return { data, info, at };
}

/** The photo as the service reads it, at its own size. */
async function pixelsOf(s: SamplePhoto) {
  // `cutOut` reads its input as three channels per pixel, so alpha has to go. Nothing is resized,
  // which lets the mask be compared with `truth` pixel for pixel.
  const { data, info } = await sharp(s.jpeg)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The box around the pixels that are not pure white. */
function inkBox(data: Buffer, width: number, height: number, channels: number) {
  // Starts inside out so that the first ink pixel sets all four sides. With no ink, r and b stay
  // -1 and the width worked out from the box is negative, which fails the share check.
  let [l, t, r, b] = [width, height, -1, -1];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * channels;
      // The limit of 250 lets slight JPEG noise near white pass as background. The drawn contact
      // shadow can still count as ink.
      if (data[i]! < 250 || data[i + 1]! < 250 || data[i + 2]! < 250) {
        l = Math.min(l, x);
        r = Math.max(r, x);
        t = Math.min(t, y);
        b = Math.max(b, y);
      }
    }
  return { l, t, r, b };
}

describe('studio pictures', { timeout: 60_000 }, () => {
  it.each([
    'toy car on a cluttered grey sheet',
    'printed kurta on wooden planks',
    'car on a plain sheet',
    'sneaker on a striped bed sheet',
    'steel bottle on floor tiles',
    'handbag on a desk with a phone and a notebook',
    // What the product stands on, a shadow slab and a prop touching it stay out.
    'coffee cup on a wooden table',
    'honey jar on a white plate on a checked cloth',
    'kraft gift box on a beige linen sheet with a hard shadow',
    'perfume bottle on concrete with a towel touching it',
  ])('the cut-out follows the true outline: %s', async (name) => {
    const s = sample(name);
    const alpha = await cutOut(await pixelsOf(s));
    expect(
      iou(
        alpha.map((a) => (a >= 128 ? 1 : 0)),
        s.truth,
      ),
    ).toBeGreaterThan(0.9);
  });

  it.each([
    ['white_bg', 2000, 2000],
    ['white_bg', 1000, 1000],
    ['portrait', 1500, 2000],
  ] as const)(
    '%s: the product centred on pure white, its long side filling the frame (%i x %i)',
    async (style, width, height) => {
      // `size` is the height; for the portrait, makePicture derives the width as 2000 * 3 / 4 =
      // 1500.
      const job: Job = { style, size: height };
      const picture = await makePicture(sample('toy car on a cluttered grey sheet').jpeg, job);
      expect(picture.type).toBe('image/jpeg');
      const out = await decode(picture.bytes);
      expect([out.info.width, out.info.height]).toEqual([width, height]);
      // Marketplaces ask for 255, 255, 255 exactly: the tag, the coins and the sheet are gone.
      for (const [x, y] of [
        [3, 3],
        [width - 3, height - 3],
        [3, height / 2],
        [Math.round(width * 0.1), Math.round(height * 0.12)],
      ] as const)
        expect(out.at(x, y)).toEqual([255, 255, 255]);
      const ink = inkBox(out.data, width, height, out.info.channels);
      // Measured across the width only, which suits a product wider than tall. The contact shadow
      // is narrower than the product but reaches below its foot, so it could stretch the height.
      // In the portrait the product should take 1500 * 0.85 = 1275 px.
      const long = (ink.r - ink.l + 1) / width;
      expect(long).toBeGreaterThan(PRODUCT_SHARE - 0.04);
      expect(long).toBeLessThan(PRODUCT_SHARE + 0.04);
      expect(Math.abs((ink.l + ink.r) / 2 - width / 2)).toBeLessThan(width * 0.02);
    },
  );

  it('gives the cut-out as a PNG on transparency', async () => {
    const picture = await makePicture(sample('car on a plain sheet').jpeg, {
      style: 'cutout',
      size: 1000,
    });
    expect(picture.type).toBe('image/png');
    const out = await decode(picture.bytes);
    expect(out.info.channels).toBe(4);
    expect(out.at(1, 1)[3]).toBe(0);
    // The middle of the car's body is opaque, and its soft edge has partly opaque pixels.
    expect(out.at(out.info.width >> 1, Math.round(out.info.height * 0.45))[3]).toBe(255);
    // PNG is lossless, so these in-between alpha values come from the softened mask; a hard-edged
    // mask would give a count of 0.
    const partly = Array.from(
      { length: out.info.width * out.info.height },
      (_, p) => out.data[p * 4 + 3]!,
    ).filter((a) => a > 0 && a < 255).length;
    expect(partly).toBeGreaterThan(0);
  });

  it('recolour changes the body and keeps the windows and tyres', async () => {
    const s = sample('car on a plain sheet');
    const navy = namedColour('navy blue')!;
    // Size 1600 matches the photo's long side, so it is not scaled down and the drawing's
    // coordinates still hold.
    const out = await decode(
      (await makePicture(s.jpeg, { style: 'recolour', size: 1600, colour: navy })).bytes,
    );
    // The 1600 x 1200 photo sits in the middle of the 1600 square, 200 px down. The car was
    // drawn at (260, 420) twice its size: body, window and tyre points in photo pixels.
    const photoAt = (x: number, y: number) => out.at(x, y + 200);
    // Photo point (1160, 660), read at y = 860 in the output. Navy has 92 blue against 31 red, so
    // a lead of 20 leaves room for the shading that recolouring keeps.
    const body = photoAt(260 + 2 * 450, 420 + 2 * 120);
    expect(body[2]!).toBeGreaterThan(body[0]! + 20);
    const window = photoAt(260 + 2 * 220, 420 + 2 * 70);
    expect(window[2]!).toBeGreaterThan(180);
    expect(window[0]!).toBeGreaterThan(120);
    const tyre = photoAt(260 + 2 * 125 - 2 * 30, 420 + 2 * 165);
    expect(Math.max(...tyre)).toBeLessThan(70);
    // A backdrop point inside the photo, not in the padding above it: near-equal red and blue show
    // that no navy spilled onto the sheet.
    const sheet = photoAt(60, 60);
    expect(Math.abs(sheet[0]! - sheet[2]!)).toBeLessThan(20);
  });

  it('lifestyle stands the product in a room lit from one side', async () => {
    // The brief only selects a set of scene colours by its words; here "kid" matches the first
    // set.
    const job: Job = { style: 'lifestyle', size: 1000, brief: "on a kids' study table" };
    const out = await decode((await makePicture(sample('car on a plain sheet').jpeg, job)).bytes);
    expect([out.info.width, out.info.height]).toEqual([1000, 1000]);
    const luma = ([r, g, b]: number[]) => 0.3 * r! + 0.59 * g! + 0.11 * b!;
    // Wall and table differ, and the light falls from the left.
    expect(luma(out.at(500, 100))).not.toBeCloseTo(luma(out.at(500, 900)), 0);
    // Both points share a height, so the wall's vertical gradient cancels out. The product is at
    // most 600 px wide and centred, between x = 200 and 800, so it covers neither.
    expect(luma(out.at(60, 300))).toBeGreaterThan(luma(out.at(940, 300)) + 10);
  });

  it.each([
    [
      'one flat colour',
      () =>
        sharp({ create: { width: 600, height: 400, channels: 3, background: '#8a8d91' } })
          .jpeg()
          .toBuffer(),
    ],
    [
      'a product filling the whole photo',
      () =>
        sharp({ create: { width: 600, height: 400, channels: 3, background: '#c62828' } })
          .composite([
            {
              input: Buffer.from(
                '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect x="0" y="0" width="600" height="6" fill="#eee"/></svg>',
              ),
            },
          ])
          .jpeg()
          .toBuffer(),
    ],
  ])('refuses a photo where no product can be told apart: %s', async (_, make) => {
    // `cutOut` throws this when the mask covers under 0.5% or over 90% of the work copy, or
    // touches all four edges. The job runner relies on the class to answer 'no_product'.
    await expect(
      makePicture(await make(), { style: 'white_bg', size: 1000 }),
    ).rejects.toBeInstanceOf(NoProduct);
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(
      makePicture(new TextEncoder().encode('not a photo'), { style: 'white_bg', size: 1000 }),
    ).rejects.toBeInstanceOf(NotAPicture);
  });

  // Case, outer spaces and a hyphen between words do not matter, but a known colour inside a
  // longer unknown name is not enough. Callers have to handle undefined themselves, because
  // `makePicture` recolours to white when no colour is given.
  it.each([
    ['navy blue', { r: 0x1f, g: 0x2a, b: 0x5c }],
    ['  Bottle Green ', { r: 0x00, g: 0x6a, b: 0x4e }],
    ['sky-blue', { r: 0x87, g: 0xce, b: 0xeb }],
    ['#1E3A8A', { r: 0x1e, g: 0x3a, b: 0x8a }],
    // Not quietly taken for pink or blue: the seller is told the colour is not known.
    ['dusty pink', undefined],
    ['blue-ish green', undefined],
    ['sparkly', undefined],
    ['', undefined],
  ])('the colour named %j', (text, rgb) => {
    expect(namedColour(text)).toEqual(rgb);
  });
});
