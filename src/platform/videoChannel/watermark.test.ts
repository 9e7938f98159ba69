import { afterEach, describe, expect, it } from 'vitest';
import { clockText } from './watermark';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the burnt-in time', () => {
  it.each([
    ['Asia/Kolkata', '14 Jan 2025 09:30:12 IST'],
    ['UTC', '14 Jan 2025 04:00:12 UTC'],
    ['Europe/Berlin', '14 Jan 2025 05:00:12 GMT+1'],
  ])('in %s reads %j', (tz, shown) => {
    process.env.TZ = tz;
    expect(clockText(Date.UTC(2025, 0, 14, 4, 0, 12))).toBe(shown);
  });
});
