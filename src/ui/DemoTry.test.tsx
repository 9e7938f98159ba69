import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { fakePlatform } from '../platform/fakePlatform';
import { DemoTry } from './DemoTry';

let api: Api;
let asked: string[];

beforeEach(async () => {
  asked = [];
  const today: typeof fetch = (input) => {
    asked.push(input instanceof Request ? input.url : input.toString());
    const body = JSON.stringify({ demo_samples: { track: 'FL-1', sku: 'SKU-9' } });
    return Promise.resolve(new Response(body, { status: 200 }));
  };
  api = new Api({ platform: fakePlatform({ fetch: today }), baseUrl: 'http://service/api/v1' });
  await api.setSession({ ...api.session, kind: 'demo', token: 'd', tenant: 'demo-x' });
  Api.reset(api);
});

describe('sample offers in the demo', () => {
  it('two offers on screen share one load, and a key the service does not list shows nothing', async () => {
    const tried: string[] = [];
    render(
      <>
        <DemoTry sample="track" label="Track a sample order" onTry={(c) => tried.push(c)} />
        <DemoTry sample="sku" label="Look up a sample product" onTry={(c) => tried.push(c)} />
        <DemoTry sample="return" label="Scan a sample return" onTry={(c) => tried.push(c)} />
      </>,
    );
    fireEvent.click(await screen.findByText('Track a sample order'));
    expect(screen.getByText('Look up a sample product')).toBeTruthy();
    expect(screen.queryByText('Scan a sample return')).toBeNull();
    expect(tried).toEqual(['FL-1']);
    expect(asked).toEqual(['http://service/api/v1/tenants/demo-x/marketplace-ops/ecommerce/today']);
  });

  it('shows nothing outside the demo and asks for nothing', async () => {
    await api.setSession({ ...api.session, kind: 'device' });
    render(<DemoTry sample="track" label="Track a sample order" onTry={() => undefined} />);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('Track a sample order')).toBeNull();
    expect(asked).toEqual([]);
  });
});
