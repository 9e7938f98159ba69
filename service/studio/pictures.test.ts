import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { namedColour } from './colours';
import { makePicture, NotAPicture, type Job } from './pictures';

/** A sheet lit from the left: light grey falling off to a darker grey on the right. */
function litSheet(width: number, height: number): Promise<Buffer> {
  return sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
        <defs><linearGradient id="g"><stop offset="0" stop-color="#e4e4e4"/>
        <stop offset="1" stop-color="#9c9c9c"/></linearGradient></defs>
        <rect width="${width}" height="${height}" fill="url(#g)"/></svg>`,
    ),
  )
    .png()
    .toBuffer();
}

/** A phone photo: a red box standing off-centre on a plain grey sheet, or a lit one. */
async function photo(lit = false): Promise<Buffer> {
  const box = await sharp({
    create: { width: 200, height: 300, channels: 3, background: '#c62828' },
  })
    .png()
    .toBuffer();
  const sheet = lit
    ? sharp(await litSheet(900, 600))
    : sharp(
        // The sensor's grain on a plain sheet.
        await sharp({
          create: {
            width: 900,
            height: 600,
            channels: 3,
            background: '#cfcfcf',
            noise: { type: 'gaussian', mean: 207, sigma: 7 },
          },
        })
          .png()
          .toBuffer(),
      );
  return sheet
    .composite([{ input: box, left: 100, top: 150 }])
    .jpeg({ quality: 95 })
    .toBuffer();
}

async function pixels(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => {
    const i = (y * info.width + x) * info.channels;
    return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
  };
  /** The box around the reddish pixels. */
  const red = () => {
    let [l, t, r, b] = [info.width, info.height, -1, -1];
    for (let y = 0; y < info.height; y++)
      for (let x = 0; x < info.width; x++) {
        const p = at(x, y);
        if (p.r > 150 && p.g < 90 && p.b < 90) {
          l = Math.min(l, x);
          r = Math.max(r, x);
          t = Math.min(t, y);
          b = Math.max(b, y);
        }
      }
    return { l, t, r, b };
  };
  return { info, at, red };
}

const near = (a: number, b: number, by = 12) => Math.abs(a - b) <= by;

describe('studio pictures', () => {
  it.each([
    [1000, 'plain'],
    [1500, 'plain'],
    [1000, 'lit'],
  ])(
    'white background: the product alone, centred on a white %i px square (%s sheet)',
    async (size, sheet) => {
      const jpeg = await makePicture(await photo(sheet === 'lit'), { style: 'white_bg', size });
      expect((await sharp(jpeg).metadata()).format).toBe('jpeg');
      const out = await pixels(jpeg);
      expect([out.info.width, out.info.height]).toEqual([size, size]);
      for (const [x, y] of [
        [5, 5],
        [size - 5, size - 5],
        [5, size / 2],
      ] as const) {
        const p = out.at(x, y);
        expect(Math.min(p.r, p.g, p.b)).toBeGreaterThan(245);
      }
      const box = out.red();
      // The box is taller than wide, so its height fills most of the square, and it is centred.
      expect(box.b - box.t).toBeGreaterThan(size * 0.8);
      expect(near((box.l + box.r) / 2, size / 2, size * 0.02)).toBe(true);
      expect(near((box.t + box.b) / 2, size / 2, size * 0.02)).toBe(true);
    },
  );

  it('recolour tints the product toward the colour named and leaves the backdrop', async () => {
    const out = await pixels(
      await makePicture(await photo(), {
        style: 'recolour',
        size: 1000,
        colour: namedColour('navy blue'),
      }),
    );
    expect([out.info.width, out.info.height]).toEqual([1000, 1000]);
    expect(out.red().r).toBe(-1);
    // The box stood at x 100..300, y 150..450 of a 900 px wide photo, now 1000/900 larger.
    // A product of one colour becomes the colour named: navy blue is #1f2a5c.
    const product = out.at(222, 410);
    expect([near(product.r, 0x1f), near(product.g, 0x2a), near(product.b, 0x5c)]).toEqual([
      true,
      true,
      true,
    ]);
    const backdrop = out.at(800, 500);
    expect(near(backdrop.r, 0xcf) && near(backdrop.g, 0xcf) && near(backdrop.b, 0xcf)).toBe(true);
  });

  it('lifestyle sets the product on a generated scene', async () => {
    const job: Job = { style: 'lifestyle', size: 1000, brief: "on a kids' study table" };
    const out = await pixels(await makePicture(await photo(), job));
    expect([out.info.width, out.info.height]).toEqual([1000, 1000]);
    const box = out.red();
    expect(box.r).toBeGreaterThan(0);
    const wall = out.at(20, 20);
    const table = out.at(20, 950);
    expect(wall).not.toEqual(table);
    expect(Math.min(wall.r, wall.g, wall.b)).toBeLessThan(250);
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(
      makePicture(new TextEncoder().encode('not a photo'), { style: 'white_bg', size: 1000 }),
    ).rejects.toBeInstanceOf(NotAPicture);
  });

  it.each([
    ['navy blue', { r: 0x1f, g: 0x2a, b: 0x5c }],
    ['  Bottle Green ', { r: 0x00, g: 0x6a, b: 0x4e }],
    ['sky-blue', { r: 0x87, g: 0xce, b: 0xeb }],
    ['#1E3A8A', { r: 0x1e, g: 0x3a, b: 0x8a }],
    ['dusty pink', { r: 0xf4, g: 0x8f, b: 0xb1 }],
    ['sparkly', undefined],
    ['', undefined],
  ])('the colour named %j', (text, rgb) => {
    expect(namedColour(text)).toEqual(rgb);
  });
});
