/*
 * Renders the day's tab against a fake platform whose fetch replies from a queue, then checks what
 * the page shows and which paths were requested. Each test queues its replies first, then calls
 * the helper that sets the role and renders, and waits for text that appears once a load has
 * finished. The page is read back through helpers that split its cards into tiles and icon cards
 * by whether an SVG is inside. The queue, the request log and the api instance are module
 * variables rebuilt before each test, so nothing queued in one test reaches the next.
 */
import { truncate } from 'node:fs/promises';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api/api';
import { fakePlatform, type FakePlatform } from '../../platform/fakePlatform';
import { TodayScreen } from './TodayScreen';

/**
 * These are compared as plain text with what getComputedStyle returns, so they must match the
 * theme's colours in value and in spelling.
 */
const ink = '#0E1A2F';
const amber = '#A16207';
const red = '#B42318';

/** What the service answers next, one per request, each once `until` settles; the last one stays. */
let answers: { status: number; body: unknown; until?: Promise<void> }[];
/**
 * Pathnames in the order requested. Its length also tells how many loads reached the service.
 */
let asked: string[];
let api: Api;

beforeEach(async () => {
  asked = [];
  answers = [];
  const fetch: typeof globalThis.fetch = (input) => {
    asked.push(new URL(input instanceof Request ? input.url : input.toString()).pathname);
    // The last reply is read without being removed, so a repeated load gets it again. With an
    // empty queue `a` would be undefined and the next line would throw, which is why replies are
    // queued before rendering.
    const a = answers.length > 1 ? answers.shift()! : answers[0]!;
    // The Response is built anew for each request because a body can be read once, and the last
    // reply may serve several requests.
    return (a.until ?? Promise.resolve()).then(
      () => new Response(JSON.stringify(a.body), { status: a.status }),
    );
  };
  api = new Api({ platform: fakePlatform({ fetch }), baseUrl: 'http://service/api/v1' });
  await api.setSession({
    ...api.session,
    kind: 'device',
    token: 't',
    tenant: 'shop',
    tenantName: 'Sharma Toys',
  });
  // The screen takes no api prop and reads `Api.i`, so the new instance has to be installed before
  // anything renders.
  Api.reset(api);
});

const answer = (body: unknown, status = 200) => answers.push({ status, body });

/**
 * Returns the list that `go` fills, so a test can click first and then read which tabs were asked
 * for, in order.
 */
function open(role: string) {
  // Not awaited, which keeps this helper synchronous: a caller can inspect the first frame before
  // the load ends.
  void api.setSession({ ...api.session, role });
  const went: string[] = [];
  render(<TodayScreen go={(i) => went.push(i)} />);
  return went;
}

const allCards = () => [...document.querySelectorAll('.MuiCard-root')];

/** Each tile (a card without an icon) as its label, value and the value's colour. */
const tiles = () =>
  allCards()
    .filter((card) => !card.querySelector('svg'))
    .map((card) => {
      // A tile's first paragraph is its label and its second the value. Swapping them in the tile
      // would break each expectation built on this.
      const [label, value] = card.querySelectorAll('p');
      return [label?.textContent, value?.textContent, value && getComputedStyle(value).color];
    });

/** Each card that is not a tile, as its lines. */
function cards() {
  return allCards()
    .filter((card) => card.querySelector('svg'))
    .map((card) => [...card.querySelectorAll('p')].map((p) => p.textContent));
}

/**
 * Per-channel counts are summed: labels 2 + 3 give 5. `shipped` is deliberately not a map here,
 * and its tile is expected to read 0.
 */
const desk = {
  // The desk's list of orders to pack, which is not the owner's summary of orders.
  orders: [{ awb: 'A1' }],
  counts: {
    labels: { flipkart: 2, amazon: 3 },
    rtd: { meesho: 1 },
    shipped: 'none',
    cancelled: { amazon: 1 },
  },
};

/**
 * Carries the desk's counts as well, to show that the owner's tiles ignore them: "Cancelled in 24
 * h" stays 0 although `counts.cancelled` holds 1.
 */
const summary = {
  orders: { open: 7, due_today: 0, late: 2, packed: 4 },
  returns_on_the_way: 5,
  counts: desk.counts,
};

describe('TodayScreen tiles', () => {
  /** Where each tile leads, by the tab's name. */
  const summaryTaps = {
    'To dispatch': 'dispatch',
    'Due today': 'dispatch',
    Late: 'dispatch',
    'Packed, waiting': 'dispatch',
    'Returns on the way': 'returns',
  };
  // The desk's other two tiles, "Shipped today" and "Cancelled", get no tap handler and so are
  // absent here.
  const deskTaps = { 'Labels to pack': 'dispatch', 'Ready to dispatch': 'dispatch' };

  // The rows also fix the colour rules: "Due today" turns amber above 0, "Late" and the desk's
  // "Cancelled" turn red, while "Cancelled in 24 h" stays plain even at 6. Missing or misshapen
  // fields count as 0.
  it.each([
    {
      role: 'returns',
      body: desk,
      path: '/api/v1/tenants/shop/marketplace-ops/dispatch/desk',
      shown: [
        ['Labels to pack', '5', ink],
        ['Ready to dispatch', '1', ink],
        ['Shipped today', '0', ink],
        ['Cancelled', '1', red],
      ],
      // The returns desk has no Dispatch tab to open.
      taps: {},
    },
    {
      role: 'packer',
      body: { counts: [1, 2] },
      path: '/api/v1/tenants/shop/marketplace-ops/dispatch/desk',
      shown: [
        ['Labels to pack', '0', ink],
        ['Ready to dispatch', '0', ink],
        ['Shipped today', '0', ink],
        ['Cancelled', '0', ink],
      ],
      taps: deskTaps,
    },
    {
      role: 'owner',
      body: summary,
      path: '/api/v1/tenants/shop/marketplace-ops/ecommerce/today',
      shown: [
        ['To dispatch', '7', ink],
        ['Due today', '0', ink],
        ['Late', '2', red],
        ['Packed, waiting', '4', ink],
        ['Returns on the way', '5', ink],
        ['Cancelled in 24 h', '0', ink],
      ],
      taps: summaryTaps,
    },
    {
      role: 'manager',
      body: { orders: { due_today: 3 }, cancelled_24h: 6 },
      path: '/api/v1/tenants/shop/marketplace-ops/ecommerce/today',
      shown: [
        ['To dispatch', '0', ink],
        ['Due today', '3', amber],
        ['Late', '0', ink],
        ['Packed, waiting', '0', ink],
        ['Returns on the way', '0', ink],
        ['Cancelled in 24 h', '6', ink],
      ],
      taps: summaryTaps,
    },
  ])(
    'role $role: asks its summary and shows its tiles',
    async ({ role, body, path, shown, taps }) => {
      answer(body);
      const went = open(role);
      await screen.findByText(shown[0]![0]!);
      expect(asked).toEqual([path]);
      expect(tiles()).toEqual(shown);
      // A summary without any of the lists shows just the tiles.
      expect(cards()).toEqual([]);

      // The bar's Refresh is a button too, so only buttons within a card are kept.
      const tappable = screen
        .getAllByRole('button')
        .filter((b) => b.closest('.MuiCard-root'))
        .map((b) => b.querySelector('p')?.textContent);
      // Order matters: the keys of `taps` must be listed in the order the tiles are drawn.
      expect(tappable).toEqual(Object.keys(taps));
      for (const label of Object.keys(taps)) fireEvent.click(screen.getByText(label));
      expect(went).toEqual(Object.values(taps));
    },
  );
});

/**
 * The channel repeats every three parcels, so the third, sixth and ninth have none and are
 * expected as the bare order number. Ten exceeds the six lines the card lists, while its title
 * still counts ten.
 */
const tenParcels = Array.from({ length: 10 }, (_, i) => ({
  channel: ['flipkart', 'shopify', undefined][i % 3],
  order: `OD-${i + 1}`,
}));

describe('TodayScreen cards', () => {
  it.each([
    {
      name: 'one keep-back parcel',
      body: { ...summary, keep_back: [{ channel: 'meesho', order: 'MS-9' }] },
      shown: [['Keep back 1 parcel: cancelled after packing', 'Meesho MS-9']],
    },
    {
      name: 'ten keep-back parcels, of which the first six are listed',
      body: { ...desk, keep_back: tenParcels },
      shown: [
        [
          'Keep back 10 parcels: cancelled after packing',
          'Flipkart OD-1',
          'Shopify OD-2',
          'OD-3',
          'Flipkart OD-4',
          'Shopify OD-5',
          'OD-6',
        ],
      ],
    },
    {
      name: 'channels, one of them not fetched lately',
      body: {
        ...summary,
        channels: [
          { channel: 'amazon', to_dispatch: 4, due_today: 1, late: 0, stale: true },
          { channel: 'own_shop', to_dispatch: 0, due_today: 0, late: 0, stale: false },
        ],
      },
      shown: [
        ['Amazon', '4 to dispatch · 1 due today · 0 late'],
        ['Own_shop', '0 to dispatch · 0 due today · 0 late'],
      ],
    },
    {
      name: 'low stock, with and without days of cover',
      body: {
        ...summary,
        low_stock: [
          { sku: 'TOY-1', available: 3, days_of_cover: 2, reorder_qty: 40 },
          { sku: 'TOY-2', available: 0, reorder_qty: 25 },
        ],
      },
      shown: [
        [
          'Low stock: 2 products to reorder',
          'TOY-1: 3 left, 2 days · order 40',
          'TOY-2: 0 left · order 25',
        ],
      ],
    },
    {
      name: 'one low-stock product',
      body: { ...desk, low_stock: [{ sku: 'TOY-3', available: 1, reorder_qty: 5 }] },
      shown: [['Low stock: 1 product to reorder', 'TOY-3: 1 left · order 5']],
    },
  ])('$name', async ({ body, shown }) => {
    answer(body);
    open('owner');
    await screen.findByText(shown[0]![0]!);
    expect(cards()).toEqual(shown);
  });

  it('marks the channel not fetched lately, and only that one, with the warning', async () => {
    answer({
      channels: [
        { channel: 'amazon', stale: true },
        { channel: 'flipkart', stale: false },
      ],
    });
    open('owner');
    const warning = await screen.findByLabelText(
      'Not fetched lately: check the seller panel is signed in',
    );
    // The tooltip's title becomes the icon's accessible label, so the label finds the icon and the
    // enclosing card tells which channel it marks.
    expect(warning.closest('.MuiCard-root')?.textContent).toContain('Amazon');
    expect(screen.getAllByTestId('SyncProblemIcon')).toHaveLength(1);
    const fine = screen.getAllByTestId('CheckCircleIcon');
    expect(fine.map((i) => i.closest('.MuiCard-root')?.querySelector('p')?.textContent)).toEqual([
      'Flipkart',
    ]);
  });
});

describe('the storage card', () => {
  /** Proof files of `mb` MB on the phone (sparse, so the test machine's disk stays free). */
  async function proof(mb: number) {
    const files = (api.platform as FakePlatform).files;
    await files.makeFolder('/evidence');
    await files.write('/evidence/A_packing_video_20250114-093012.mp4', '');
    // The file must exist before it can be extended, hence the empty write above. For 301 the size
    // becomes 301 × 1,048,576 = 315,621,376 bytes.
    await truncate(
      await files.real('/evidence/A_packing_video_20250114-093012.mp4'),
      mb * 1_048_576,
    );
  }

  // The two sizes sit on either side of the limit: the comparison is strict, so exactly 300 MB
  // shows no card and 301 MB does.
  it.each([
    [300, []],
    [
      301,
      [
        [
          'Videos and photos use 301 MB on this phone',
          'Back them up to your Drive from More → Files on this phone. They are deleted after 60 days.',
        ],
      ],
    ],
  ])('with %i MB of proof on the phone shows %j', async (mb, shown) => {
    // Sizes are measured during a load, so the file has to be there before the screen opens.
    await proof(mb);
    answer(desk);
    open('packer');
    // Tiles and storage card are drawn from the same finished load, so once a tile is visible a
    // missing card is really absent.
    await screen.findByText('Labels to pack');
    expect(cards()).toEqual(shown);
    expect(screen.queryAllByTestId('StorageIcon')).toHaveLength(shown.length);
  });
});

describe('TodayScreen claims to file', () => {
  const claim = (id: number, days_left: number, channel = 'amazon') => ({
    id,
    channel,
    order: `AM-${id}`,
    code: `RV${id}`,
    deadline_at: '2026-12-27T23:59:59+05:30',
    deadline_estimated: channel !== 'amazon',
    days_left,
  });

  it.each([
    ['packer', desk],
    ['owner', summary],
  ])('a %s sees each claim graded but not filed, with its days left', async (role, answered) => {
    // The entry with only an id of 'x' is expected to be dropped, leaving the title at 2 claims.
    answer({ ...answered, claims_due: [claim(1, 0), claim(2, 6, 'flipkart'), { id: 'x' }] });
    open(role);
    const list = await screen.findByRole('list', { name: 'Claims to file' });
    expect(screen.getByText('File 2 claims with the marketplace')).toBeTruthy();
    const rows = [...list.children].map((r) => [
      r.textContent,
      getComputedStyle(r.querySelector('p')!).color,
    ]);
    // Red applies at one day left or fewer: 0 days is red, 6 is not.
    expect(rows).toEqual([
      ['Amazon AM-1: last day today, file by 27 Dec', red],
      ['Flipkart AM-2: 6 days left, file by 27 Dec (estimated)', expect.not.stringMatching(red)],
    ]);
  });

  it('shows no claims card when every claim is filed', async () => {
    answer({ ...desk, claims_due: [] });
    open('packer');
    await screen.findByText('Labels to pack');
    expect(screen.queryByRole('list', { name: 'Claims to file' })).toBeNull();
  });
});

describe('TodayScreen loads', () => {
  it.each([
    ['Sharma Toys', 'Sharma Toys'],
    [undefined, 'Today'],
  ])('business name %s: the title is "%s"', async (tenantName, title) => {
    await api.setSession({ ...api.session, tenantName });
    answer(summary);
    open('owner');
    // Checked before the load ends, since the title bar is drawn outside the loader.
    expect(screen.getByRole('heading').textContent).toBe(title);
    await screen.findByText('To dispatch');
  });

  it('a failed load offers "Try again", which loads anew', async () => {
    answer({ message: 'Service down' }, 503);
    answer(summary);
    open('owner');
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('To dispatch')).toBeTruthy();
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['the refresh button', () => fireEvent.click(screen.getByRole('button', { name: 'Refresh' }))],
    [
      'a pull down from the top',
      () => {
        // The touch bubbles from the tile to the handlers on the outer element. From 100 to 200 is
        // 100 pixels, past the 72 needed.
        const list = screen.getByText('To dispatch');
        fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
        fireEvent.touchEnd(list, { changedTouches: [{ clientY: 200 }] });
      },
    ],
  ])('%s loads the day again', async (_, refresh) => {
    answer(summary);
    answer({ ...summary, orders: { open: 9 } });
    open('owner');
    await screen.findByText('To dispatch');
    refresh();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText('9');
    expect(asked).toHaveLength(2);
  });

  it('a short pull loads nothing', async () => {
    answer(summary);
    open('owner');
    const list = await screen.findByText('To dispatch');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchEnd(list, { changedTouches: [{ clientY: 130 }] });
    // No wait is needed: a pull that counted would have cleared the day and shown the spinner
    // within the touch event itself. This one moved 30 pixels.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(asked).toHaveLength(1);
  });
});

// The second load is held back while the third answers with 2. Releasing the second afterwards
// must not replace that with its 1.
it('of two loads in flight, the one started last is shown, whichever answers last', async () => {
  let release = () => {};
  answer(summary);
  answers.push({
    status: 200,
    body: { orders: { open: 1 } },
    until: new Promise((r) => (release = r)),
  });
  answer({ orders: { open: 2 } });
  const loads: Promise<unknown>[] = [];
  const get = api.get.bind(api);
  // Wraps the real call to keep each request's promise, so the test can later wait for the held
  // one, `loads[1]`.
  api.get = (...args) => {
    const load = get(...args);
    loads.push(load);
    return load;
  };
  open('owner');
  await screen.findByText('To dispatch');
  fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
  fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
  await screen.findByText('2');
  // Without waiting for the late answer inside `act`, the check below could pass merely because
  // that answer had not arrived yet.
  await act(async () => {
    release();
    await loads[1];
  });
  expect(tiles()[0]).toEqual(['To dispatch', '2', ink]);
});

it('schedules the low-stock check when first shown, for a real business', async () => {
  answer(desk);
  open('packer');
  // The check is scheduled from the mount effect rather than after a load, so the test lets
  // pending promises run instead of waiting for a tile.
  await act(() => Promise.resolve());
  expect([...(api.platform as FakePlatform).backgroundTasks.tasks.keys()]).toEqual([
    'durvan-low-stock',
  ]);
});
