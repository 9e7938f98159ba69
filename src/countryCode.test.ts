import { describe, expect, it } from 'vitest';
import { countries, india, toE164, validE164, type Country } from './countryCode';

const country = (code: string): Country => {
  const found = countries.find((c) => c.code === code);
  if (!found) throw new Error(`no country ${code}`);
  return found;
};

describe('toE164 and validE164', () => {
  it.each<[string, string, string, boolean]>([
    ['IN', '98765 43210', '+919876543210', true],
    ['IN', ' 98765-43210 ', '+919876543210', true],
    ['IN', '09876543210', '+919876543210', true],
    ['IN', '05876543210', '+915876543210', false],
    ['IN', '919876543210', '+919876543210', true],
    ['IN', '+91 98765 43210', '+919876543210', true],
    ['IN', '5876543210', '+915876543210', false],
    ['IN', '987654321', '+91987654321', false],
    ['IN', '', '+91', false],
    ['IN', '0044 7911 123456', '+447911123456', true],
    ['US', '0091 98765 43210', '+919876543210', true],
    ['GB', '07911123456', '+447911123456', true],
    ['GB', '+44 7911 123456', '+447911123456', true],
    ['AE', '050 123 4567', '+971501234567', true],
    ['US', '12345', '+112345', false],
    ['US', '(415) 555-0100', '+14155550100', true],
    ['US', '+91 12345 67890', '+911234567890', false],
    ['SG', '+0 1234 5678', '+012345678', false],
  ])('%s %j gives %s (valid: %s)', (code, typed, e164, valid) => {
    const number = toE164(country(code), typed);
    expect(number).toBe(e164);
    expect(validE164(number)).toBe(valid);
  });
});

describe('countries', () => {
  it('offers 63 countries, India first and the default, each code once', () => {
    expect(countries).toHaveLength(63);
    expect(india).toEqual({ code: 'IN', dial: '91', name: 'India' });
    expect(countries[0]).toBe(india);
    expect(new Set(countries.map((c) => c.code)).size).toBe(63);
  });

  it('lists the others by name', () => {
    const names = countries.slice(1).map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});
