import { describe, expect, it } from 'vitest';
import { claimPack, istTime, shortSha, type ClaimInput } from './claims';

const delivered = Date.parse('2026-12-10T06:30:00.000Z');
const taken = Date.parse('2026-12-12T09:00:00.000Z');

const input = (over: Partial<ClaimInput> = {}): ClaimInput => ({
  channel: 'meesho',
  order: 'ME-70001',
  awb: 'RT5000001',
  returnNo: 'R-88',
  sku: 'RC-HELI-MINI',
  qty: 1,
  grade: 'wrong_item',
  serialShipped: 'SN-A1',
  serialReceived: 'SN-Z9',
  serialCheck: 'mismatch',
  orderValue: 1499,
  deliveredAt: delivered,
  receivedAt: taken,
  evidence: [],
  ...over,
});

const days = (iso: string | undefined, from: number) =>
  iso === undefined ? undefined : (Date.parse(iso) - from) / 86_400_000;

describe('claim windows', () => {
  it.each([
    ['meesho', 'Meesho return claim', 7, false],
    ['amazon', 'Amazon SAFE-T claim', 7, false],
    ['flipkart', 'Flipkart Seller Protection Fund', 14, false],
    ['myntra', 'Myntra seller claim', 14, false],
    ['jiomart', 'JioMart return claim', 15, false],
    ['ajio', 'AJIO return claim', 10, true],
  ])('%s: %s, %i days from the delivery, estimated %s', (channel, programme, window, estimated) => {
    const pack = claimPack(input({ channel }));
    expect(pack.programme).toBe(programme);
    expect(days(pack.deadline_at, delivered)).toBe(window);
    expect(pack.deadline_estimated).toBe(estimated);
    expect(pack.sources.window).not.toBe('');
  });

  it.each(['meesho', 'amazon', 'flipkart', 'myntra', 'jiomart', 'ajio'])(
    '%s: without a delivery time the window runs from the take-in, as an estimate',
    (channel) => {
      const pack = claimPack(input({ channel, deliveredAt: null }));
      expect(pack.deadline_estimated).toBe(true);
      expect(days(pack.deadline_at, taken)).toBe(pack.window_days);
    },
  );

  it('an own-website order has no marketplace and no deadline', () => {
    const pack = claimPack(input({ channel: 'website' }));
    expect(pack.deadline_at).toBeUndefined();
    expect(pack.programme).toBe('No marketplace claim (own records)');
    expect(pack.claim_text).not.toContain('reimbursed');
  });
});

describe('identifiers the form asks for', () => {
  it.each([
    ['meesho', ['Sub order ID', 'Return AWB', 'SKU']],
    [
      'amazon',
      [
        'Order ID',
        'Return tracking ID',
        'SKU',
        'Serial or IMEI shipped',
        'Serial or IMEI received',
      ],
    ],
    [
      'flipkart',
      [
        'Order ID',
        'Return ID',
        'Tracking ID',
        'SKU',
        'Serial number shipped',
        'Serial number received',
      ],
    ],
    ['myntra', ['Order ID', 'Return ID', 'AWB', 'SKU']],
    [
      'jiomart',
      ['Order ID', 'Return ID', 'AWB', 'SKU', 'Serial number shipped', 'Serial number received'],
    ],
    ['ajio', ['Order ID', 'Return AWB', 'SKU']],
  ])('%s asks for %j, in that order', (channel, labels) => {
    expect(Object.keys(claimPack(input({ channel })).ids)).toEqual(labels);
  });

  it('fills them from the return, and says a serial that was never taken is not recorded', () => {
    const pack = claimPack(input({ channel: 'flipkart', serialShipped: null, awb: null }));
    expect(pack.ids).toEqual({
      'Order ID': 'ME-70001',
      'Return ID': 'R-88',
      SKU: 'RC-HELI-MINI',
      'Serial number shipped': 'not recorded',
      'Serial number received': 'SN-Z9',
    });
  });
});

describe('what to attach', () => {
  it.each([
    [
      'meesho',
      {},
      [
        'Unpacking video, uncut, from the sealed parcel to the product',
        'Picture of the product received',
        'Picture of the reverse waybill (the return label)',
      ],
    ],
    [
      'flipkart',
      {},
      [
        'Picture of the shipping label with the order ID and tracking ID readable',
        'Picture of the outer packaging',
        'Picture of the inner packaging',
        'Picture of the product received',
      ],
    ],
    [
      'amazon',
      { grade: 'damaged', serialCheck: 'match' },
      [
        'Picture of the tracking label on the parcel',
        'Picture of the item received',
        'Picture of the damage or the tampering',
      ],
    ],
    [
      'amazon',
      { grade: 'damaged', serialCheck: 'mismatch' },
      [
        'Picture of the tracking label on the parcel',
        'Picture of the item received',
        'Picture of the damage or the tampering',
        'Picture of the serial number or IMEI on the unit received',
      ],
    ],
    [
      'jiomart',
      { orderValue: 9999 },
      ['Picture of the product received', 'Picture of the return label'],
    ],
    [
      'jiomart',
      { orderValue: 12500 },
      [
        'Picture of the product received',
        'Picture of the return label',
        'Unboxing video of the return, uncut',
        'Packing video of the order, showing the product or its serial and the label until the last tape',
      ],
    ],
  ] as const)('%s with %j', (channel, over, items) => {
    expect(claimPack(input({ channel, ...over })).evidence).toEqual(items);
  });

  it('names the packing film the phone reported for the order', () => {
    const pack = claimPack(
      input({
        channel: 'myntra',
        evidence: [
          {
            kind: 'packing_video',
            recorded_at: '2026-12-01T04:30:00.000Z',
            sha256: 'a'.repeat(64),
            return_id: null,
          },
        ],
      }),
    );
    expect(pack.evidence.at(-1)).toBe(
      'The packing video of this order, recorded 1 Dec 2026, 10:00 IST (SHA-256 aaaaaaaa…aaaaaaaa)',
    );
  });
});

describe('claim text', () => {
  const sha = '0123456789abcdef'.repeat(4);

  it('says what came back, the serials and each record the phone reported', () => {
    const text = claimPack(
      input({
        evidence: [
          {
            kind: 'unboxing_video',
            recorded_at: '2026-12-12T09:05:00.000Z',
            sha256: sha,
            return_id: 88,
          },
          { kind: 'photo', recorded_at: '2026-12-12T09:07:30.000Z', sha256: sha, return_id: 88 },
        ],
      }),
    ).claim_text;
    expect(text).toBe(
      [
        'Return R-88 of order ME-70001 (AWB RT5000001) reached us with a different item inside than the one we shipped.',
        'We shipped 1 × RC-HELI-MINI with the serial number SN-A1.',
        'The unit that came back has the serial number SN-Z9, which is not the one we shipped.',
        'Our proof, recorded on the phone and fingerprinted when it was made:',
        '- Unboxing video, 12 Dec 2026, 14:35 IST, SHA-256 01234567…89abcdef',
        '- Photo, 12 Dec 2026, 14:37 IST, SHA-256 01234567…89abcdef',
        'We ask to be reimbursed for this return under the Meesho return claim.',
      ].join('\n'),
    );
  });

  it.each([
    ['damaged', 'reached us damaged.'],
    ['missing_parts', 'reached us with parts missing.'],
    ['used', 'reached us used.'],
    ['empty_box', 'reached us as an empty box.'],
  ])('grade %s: "%s"', (grade, words) => {
    expect(claimPack(input({ grade, serialReceived: null })).claim_text).toContain(words);
  });

  it('a restocked return asks for nothing', () => {
    const text = claimPack(
      input({ grade: 'good', serialCheck: 'match', serialReceived: 'SN-A1' }),
    ).claim_text;
    expect(text).toContain('as shipped.');
    expect(text).not.toContain('reimbursed');
  });

  it('short forms', () => {
    expect(shortSha(sha)).toBe('01234567…89abcdef');
    expect(istTime('2026-12-31T20:00:00.000Z')).toBe('1 Jan 2027, 01:30 IST');
  });
});
