import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Service } from '../app';
import { demoService } from '../testing';

let service: Service;
let auth: { authorization: string };
let base: string;

beforeAll(async () => {
  const d = await demoService();
  service = d.service;
  auth = d.auth;
  base = `${d.ops}/stock-desk/alerts`;
});

afterAll(() => service.app.close());

const get = (query: string, headers: Record<string, string> = auth) =>
  service.app.inject({ method: 'GET', url: base + query, headers });

interface Answer {
  alerts: { id: number; sku: string; available: number; reorder_qty: number; kind: string }[];
  settings: { phone: boolean };
}

it('lists the low sample products as numbered alerts, with phone alerts on', async () => {
  const answer = (await get('')).json<Answer>();
  expect(answer.settings.phone).toBe(true);
  expect(answer.alerts).toEqual([
    { id: 1, sku: 'TOY-BLOCKS-50', available: 6, reorder_qty: 30, kind: 'low', cleared: false },
    { id: 2, sku: 'TOY-DOLL-ASHA', available: 3, reorder_qty: 24, kind: 'low', cleared: false },
    { id: 3, sku: 'RC-HELI-MINI', available: 2, reorder_qty: 15, kind: 'low', cleared: false },
  ]);
});

it.each([
  ['?after=0', [1, 2, 3]],
  ['?after=1', [2, 3]],
  ['?after=3', []],
  ['?after=99', []],
])('with %s answers only the newer ids', async (query, ids) => {
  const answer = (await get(query)).json<Answer>();
  expect(answer.alerts.map((a) => a.id)).toEqual(ids);
});

it.each([
  ['a bad cursor', '?after=x', true, 422],
  ['no token', '', false, 401],
])('refuses %s', async (_, query, signedIn, status) => {
  expect((await get(query, signedIn ? auth : {})).statusCode).toBe(status);
});
