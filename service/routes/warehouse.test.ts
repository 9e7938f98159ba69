import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Service } from '../app';
import { demoService } from '../testing';

let service: Service;
let auth: { authorization: string };
let base: string;

beforeAll(async () => {
  const d = await demoService();
  service = d.service;
  auth = d.auth;
  base = d.wh;
});

afterAll(() => service.app.close());

const get = (url: string, headers = auth) => service.app.inject({ method: 'GET', url, headers });

describe('product', () => {
  it.each([
    ['8901234500028', 'TOY-BLOCKS-50'],
    ['TOY-BLOCKS-50', 'TOY-BLOCKS-50'],
    ['  toy-car-red ', 'TOY-CAR-RED'],
  ])('finds %j', async (code, sku) => {
    const r = await get(`${base}/product?code=${encodeURIComponent(code)}`);
    expect(r.statusCode).toBe(200);
    const { product } = r.json<{ product: { sku: string; name: string; barcode: string } }>();
    expect(product.sku).toBe(sku);
    expect(product.name).not.toBe('');
    expect(product.barcode).toMatch(/^890/);
  });

  it.each([
    ['NOPE-1', 404],
    ['', 422],
  ])('answers %j with %i', async (code, status) => {
    expect((await get(`${base}/product?code=${code}`)).statusCode).toBe(status);
  });

  it('needs a token', async () => {
    expect((await get(`${base}/product?code=TOY-CAR-RED`, { authorization: '' })).statusCode).toBe(
      401,
    );
  });
});

it('lists each warehouse followed by its bins', async () => {
  const { locations } = (await get(`${base}/locations`)).json<{
    locations: {
      id: number;
      type: string;
      code: string | null;
      name: string;
      warehouse_id: number | null;
    }[];
  }>();
  expect(locations.map((l) => `${l.type}:${l.code ?? l.name}`)).toEqual([
    'warehouse:WH-MAIN',
    'bin:A-01-01',
    'bin:A-01-02',
    'bin:A-02-01',
    'bin:B-01-01',
    'bin:Returns shelf',
    'warehouse:WH-2',
    'bin:C-01-01',
  ]);
  const main = locations[0]!;
  expect(locations.filter((l) => l.warehouse_id === main.id)).toHaveLength(5);
});
