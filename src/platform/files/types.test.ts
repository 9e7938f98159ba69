import { describe, expect, it } from 'vitest';
import { contentTypeOf } from './types';

describe('content types', () => {
  it.each([
    ['IMG_1.JPG', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['shot.webp', 'image/webp'],
    ['PACKING_OD1.mp4', 'video/mp4'],
    ['scan.tiff', 'application/octet-stream'],
    ['noextension', 'application/octet-stream'],
  ])('%s is %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
