/*
 * Pins the deadlines, form fields, attachment lists and wording that the claims module composes
 * for a bad return. A shared `input` builder supplies a complete Meesho wrong-item return, and a
 * case overrides just the fields it is about, so an expected value traces back to those defaults
 * or to the override. claimPack picks the channel's rule and derives the rest from it; the smaller
 * helpers are also called directly. claimsDue has its own `row` builder because its rows keep
 * times in seconds, not ms. Every instant, including `now`, is passed in, so results do not depend
 * on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  claimPack,
  claimRules,
  claimsDue,
  istTime,
  lastDay,
  needsVideo,
  photoSlotsOf,
  shortSha,
  type ClaimInput,
  type DueRow,
} from './claims';

const delivered = Date.parse('2026-12-10T06:30:00.000Z');
/**
 * Two Indian calendar days after `delivered`. The fallback test below expects exactly that shift,
 * so moving either constant breaks its 2.
 */
const taken = Date.parse('2026-12-12T09:00:00.000Z');

/**
 * `over` is spread last, so an explicit null replaces a default. The defaults carry both a
 * wrong_item grade and a mismatch, and either one alone makes the unit count as swapped: a case
 * about an unswapped unit must override both. The return and outward AWBs differ, so using one for
 * the other shows up.
 */
const input = (over: Partial<ClaimInput> = {}): ClaimInput => ({
  channel: 'meesho',
  order: 'ME-70001',
  orderItem: 'OI-70001-1',
  shipment: 'SH-70001',
  returnAwb: 'RT5000001',
  outwardAwb: 'SP5000001',
  returnNo: 'MR-88',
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
  photosTaken: [],
  ...over,
});

describe('claim windows', () => {
  // Delivered 10 Dec 12:00 IST; taken in 12 Dec 14:30 IST.
  it.each([
    ['meesho', 'Meesho return claim', '2026-12-17', false],
    ['amazon', 'Amazon SAFE-T claim', '2026-12-17', true],
    ['flipkart', 'Flipkart Seller Protection Fund', '2026-12-24', true],
    ['myntra', 'Myntra Seller Protection Fund', '2026-12-24', true],
    ['jiomart', 'JioMart return claim', '2026-12-25', false],
    ['ajio', 'AJIO return claim', '2026-12-20', true],
  ])('%s: %s, file by the end of %s IST, estimated %s', (channel, programme, last, estimated) => {
    const pack = claimPack(input({ channel }));
    expect(pack.programme).toBe(programme);
    // The rule's days are added to the Indian delivery date: 10 Dec + 7 is 17 Dec for Meesho, 10
    // Dec + 15 is 25 Dec for JioMart. The written offset keeps it the same instant in any time
    // zone.
    expect(pack.deadline_at).toBe(`${last}T23:59:59+05:30`);
    // The delivery time is known here, so the flag comes from the rule's own windowEstimated and
    // nothing else.
    expect(pack.deadline_estimated).toBe(estimated);
  });

  // Runs over the table's own keys, so a marketplace added to it is checked without touching this
  // test.
  it.each(Object.keys(claimRules))('%s: every figure names where it was read', (channel) => {
    const rule = claimRules[channel];
    // Must stay beside the loop below, which would pass without checking anything if the sources
    // were empty.
    expect(rule?.sources.length).toBeGreaterThan(0);
    for (const s of rule?.sources ?? []) expect(s.read).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each(['meesho', 'amazon', 'flipkart', 'myntra', 'jiomart', 'ajio'])(
    '%s: without a delivery time the window runs from the first scan at the desk, as an estimate',
    (channel) => {
      // With null, deadlineOf counts from receivedAt instead. The null alone makes the deadline an
      // estimate, even for Meesho and JioMart, whose windows are otherwise marked as confirmed.
      const pack = claimPack(input({ channel, deliveredAt: null }));
      const fromDelivery = claimPack(input({ channel }));
      expect(pack.deadline_estimated).toBe(true);
      // Taken in two days after the delivery: the last day moves by those two days.
      const shift =
        (Date.parse(pack.deadline_at?.slice(0, 10) ?? '') -
          Date.parse(fromDelivery.deadline_at?.slice(0, 10) ?? '')) /
        86_400_000;
      expect(shift).toBe(2);
    },
  );

  // India is 5 h 30 min ahead of UTC: a parcel delivered just after midnight in India was
  // delivered the day before in UTC, and its last day is counted from the Indian date.
  it.each([
    ['19 Dec 23:59 IST', '2026-12-19T18:29:00Z', 'amazon', '2026-12-26'],
    ['20 Dec 00:00 IST', '2026-12-19T18:30:00Z', 'amazon', '2026-12-27'],
    ['20 Dec 00:10 IST', '2026-12-19T18:40:00Z', 'amazon', '2026-12-27'],
    ['20 Dec 05:29 IST', '2026-12-19T23:59:00Z', 'amazon', '2026-12-27'],
    ['20 Dec 05:30 IST', '2026-12-20T00:00:00Z', 'amazon', '2026-12-27'],
    ['20 Dec 23:59 IST', '2026-12-20T18:29:00Z', 'amazon', '2026-12-27'],
    ['20 Dec 00:10 IST', '2026-12-19T18:40:00Z', 'jiomart', '2027-01-04'],
    ['31 Dec 23:00 IST', '2026-12-31T17:30:00Z', 'meesho', '2027-01-07'],
  ])('delivered %s (%s) to %s: file by the end of %s IST', (_, at, channel, last) => {
    // The Indian date is taken before the days are added: 18:40Z on 19 Dec plus 330 minutes is
    // 00:10 on 20 Dec, and 7 days later is 27 Dec. Counting from the UTC date would give 26 Dec.
    // The 18:29Z and 18:30Z rows sit on either side of Indian midnight, one minute and one
    // deadline day apart.
    const pack = claimPack(input({ channel, deliveredAt: Date.parse(at) }));
    expect(pack.deadline_at).toBe(`${last}T23:59:59+05:30`);
    expect(pack.delivery_day_counts).toBe(false);
  });

  it.each([
    [false, '2026-12-27'],
    [true, '2026-12-26'],
  ])('a window that counts the delivery day (%s) ends on %s', (deliveryDayCounts, last) => {
    // A copy, because the table is shared with the other cases. It goes straight to lastDay since
    // claimPack looks its rule up by channel and cannot be handed a changed one. Counting the
    // delivery day leaves 6 of the 7 days to add: 20 Dec + 6 is 26 Dec.
    const rule = { ...claimRules.amazon!, deliveryDayCounts };
    expect(lastDay(rule, Date.parse('2026-12-19T18:40:00Z'))).toBe(last);
  });

  it('an own-website order has no marketplace and no deadline', () => {
    const pack = claimPack(input({ channel: 'website' }));
    // The fallback rule has a window of 0 days, so deadlineOf returns before it sets a deadline.
    expect(pack.deadline_at).toBeUndefined();
    expect(pack.programme).toBe('No marketplace claim (own records)');
    // The default grade is wrong_item, which does ask for money on a marketplace, so the missing
    // request comes from the channel.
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
        'Order Item ID',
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
      [
        'Order ID',
        'Shipment ID',
        'Return ID',
        'AWB',
        'SKU',
        'Serial number shipped',
        'Serial number received',
      ],
    ],
    ['ajio', ['Order ID', 'Return AWB', 'SKU']],
  ])('%s asks for %j, in that order', (channel, labels) => {
    // Comparing the keys as an array is what tests the order: labels are inserted in the rule's
    // order and an object keeps it. Comparing whole objects, as the next test does, ignores order.
    expect(Object.keys(claimPack(input({ channel })).ids)).toEqual(labels);
  });

  it('fills each from its own source: the return label, the marketplace return, the order line', () => {
    expect(claimPack(input({ channel: 'jiomart' })).ids).toEqual({
      'Order ID': 'ME-70001',
      'Shipment ID': 'SH-70001',
      'Return ID': 'MR-88',
      AWB: 'RT5000001',
      SKU: 'RC-HELI-MINI',
      'Serial number shipped': 'SN-A1',
      'Serial number received': 'SN-Z9',
    });
    // JioMart's form has no order item field, so that mapping is checked through Flipkart's.
    expect(claimPack(input({ channel: 'flipkart' })).ids['Order Item ID']).toBe('OI-70001-1');
  });

  // A customer's pickup without its label read, a marketplace that gave no return number: the
  // outward AWB and our own number are never put in their place.
  it('says what it does not have is not recorded, and puts nothing else in its place', () => {
    const pack = claimPack(
      input({
        channel: 'flipkart',
        serialShipped: null,
        returnAwb: null,
        returnNo: null,
        orderItem: null,
      }),
    );
    expect(pack.ids).toEqual({
      'Order ID': 'ME-70001',
      'Order Item ID': 'not recorded',
      'Return ID': 'not recorded',
      'Tracking ID': 'not recorded',
      SKU: 'RC-HELI-MINI',
      'Serial number shipped': 'not recorded',
      'Serial number received': 'SN-Z9',
    });
    // outwardAwb keeps its default in this input, so the number is there to be picked up by
    // mistake. Overriding it with null would leave this check proving nothing.
    expect(Object.values(pack.ids)).not.toContain('SP5000001');
  });
});

describe('what to attach', () => {
  const amazonAlways = [
    'Picture of the tracking label on the parcel',
    'Pictures of the packaging as it arrived',
    'Picture of the item received',
    'Picture of the damage or the tampering',
    'The invoice of the order',
  ];
  // Joined after the fixed items because the rule lists its conditional item last; the comparison
  // is sensitive to order.
  const serialPicture = 'Picture of the serial number or IMEI on the unit received';
  const jiomartAlways = [
    'Pictures of every side of the return package as it arrived',
    'Pictures of every side of the product received',
    'Picture of the return label',
  ];
  const jiomartVideos = [
    'Unboxing video of the return, uncut, showing every side of the package, the label and the product',
    'Packing video of the order, showing the product or its serial and the label until the last tape',
  ];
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
      'myntra',
      {},
      [
        'Unboxing video of the return, uncut',
        'Picture of the product received',
        'Picture of the return label',
      ],
    ],
    [
      'ajio',
      {},
      [
        'Unboxing video of the return, uncut',
        'Picture of the product received',
        'Picture of the return label',
      ],
    ],
    ['website', {}, ['Keep the unboxing video and the pictures with the order']],
    ['amazon', { grade: 'damaged', serialCheck: 'match' }, amazonAlways],
    ['amazon', { grade: 'damaged', serialCheck: 'mismatch' }, [...amazonAlways, serialPicture]],
    // A wrong item is a swapped unit even before its serial was checked.
    ['amazon', { grade: 'wrong_item', serialCheck: null }, [...amazonAlways, serialPicture]],
    ['amazon', { grade: 'wrong_item', serialCheck: 'match' }, [...amazonAlways, serialPicture]],
    ['jiomart', { orderValue: 9998 }, jiomartAlways],
    // At Rs 9,999 and above, not only above it.
    ['jiomart', { orderValue: 9999 }, [...jiomartAlways, ...jiomartVideos]],
    ['jiomart', { orderValue: 12500 }, [...jiomartAlways, ...jiomartVideos]],
  ] as const)('%s with %j', (channel, over, items) => {
    // The default evidence is empty, so no packing film line is added after the asked items. The
    // Amazon rows show that the grade and the serial check each bring in the serial picture on
    // their own: a damaged unit with a mismatch gets it, and so does a wrong item whose serial
    // matched.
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
    // Myntra's rule asks for no packing video, yet a reported one is still added, after the asked
    // items. 04:30Z plus 5 h 30 min gives 10:00.
    expect(pack.evidence.at(-1)).toBe(
      'The packing video of this order, recorded 1 Dec 2026, 10:00 IST (SHA-256 aaaaaaaa…aaaaaaaa)',
    );
  });

  it('says which of what to attach the desk has, and which it still lacks', () => {
    const pack = claimPack(
      input({
        channel: 'meesho',
        photosTaken: ['product', 'inner'],
        evidence: [
          {
            kind: 'unboxing_video',
            recorded_at: '2026-12-12T09:05:00.000Z',
            sha256: 'f'.repeat(64),
            return_id: 88,
          },
        ],
      }),
    );
    // Films are looked up by kind in the evidence, photos by slot in photosTaken. The "inner"
    // photo was taken but Meesho does not ask for it, so it gets no entry; the label is asked for
    // and absent, so it stays false.
    expect(pack.attach.map((a) => [a.slot, a.taken])).toEqual([
      ['unboxing_video', true],
      ['product', true],
      ['label', false],
    ]);
  });

  it.each([
    ['meesho', 0, true],
    ['amazon', 50_000, false],
    ['jiomart', 9998, false],
    ['jiomart', 9999, true],
    ['website', 0, false],
  ])('a %s claim of Rs %i needs the uncut unboxing film: %s', (channel, value, needed) => {
    // Amazon asks for no unboxing film, so its order value is irrelevant. The website rule does
    // list one, but needsVideo returns false for own records before looking at the list.
    expect(needsVideo(channel, value)).toBe(needed);
  });

  it.each([
    ['meesho', ['label', 'product']],
    ['flipkart', ['label', 'outer', 'inner', 'product']],
    ['amazon', ['label', 'outer', 'product', 'damage', 'serial', 'invoice']],
    ['jiomart', ['label', 'outer', 'product']],
    ['website', []],
  ])('the card asks %s for the photos %j', (channel, slots) => {
    // The order is that of photoSlots, not of the rule: Meesho lists the product before the label,
    // yet the label comes first here. Conditions are ignored, so Amazon offers the serial slot for
    // any return. The website's single item is a film, which is not a photo slot.
    expect(photoSlotsOf(channel)).toEqual(slots);
  });
});

describe('claim text', () => {
  // 64 characters whose first and last eight differ, so a short form built from the wrong end
  // would fail.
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
    // The whole text is compared, so line order counts too. Times drop their seconds: 09:07:30Z
    // becomes 14:37 IST.
    expect(text).toBe(
      [
        'Return MR-88 of order ME-70001 (return AWB RT5000001) reached us with a different item inside than the one we shipped.',
        'We shipped 1 × RC-HELI-MINI with the serial number SN-A1 under the AWB SP5000001.',
        'The unit that came back has the serial number SN-Z9, which is not the one we shipped.',
        'Our proof, recorded on the phone and fingerprinted when it was made:',
        '- Unboxing video, 12 Dec 2026, 14:35 IST, SHA-256 01234567…89abcdef',
        '- Photo, 12 Dec 2026, 14:37 IST, SHA-256 01234567…89abcdef',
        'We ask to be reimbursed for this return under the Meesho return claim.',
      ].join('\n'),
    );
  });

  it('leaves out an AWB, a return number or a serial it does not have', () => {
    const text = claimPack(
      input({
        returnAwb: null,
        outwardAwb: null,
        returnNo: null,
        serialShipped: null,
        serialReceived: null,
        serialCheck: null,
      }),
    ).claim_text;
    expect(text.split('\n').slice(0, 2)).toEqual([
      'The return of order ME-70001 reached us with a different item inside than the one we shipped.',
      'We shipped 1 × RC-HELI-MINI.',
    ]);
    // Without a received serial its whole sentence is dropped, not left with a gap. "null" and
    // "undefined" in the pattern catch a missing value printed into the text.
    expect(text).not.toMatch(/AWB|serial|null|undefined/);
  });

  it.each([
    ['damaged', 'reached us damaged.'],
    ['missing_parts', 'reached us with parts missing.'],
    ['used', 'reached us used.'],
    ['empty_box', 'reached us as an empty box.'],
    [null, 'reached us and is being checked.'],
  ])('grade %s: "%s"', (grade, words) => {
    // Each expected phrase ends with its full stop, so extra words after the grade would fail. A
    // null grade has no entry in gradeWords and falls back to "is being checked".
    expect(claimPack(input({ grade, serialReceived: null })).claim_text).toContain(words);
  });

  it.each([
    ['match', 'The unit that came back has the serial number SN-Z9, as shipped.'],
    [
      'mismatch',
      'The unit that came back has the serial number SN-Z9, which is not the one we shipped.',
    ],
    // No serial was taken at packing, so nothing says the unit is the one shipped.
    ['unchecked', 'The unit that came back has the serial number SN-Z9.'],
    [null, 'The unit that came back has the serial number SN-Z9.'],
  ])('a serial check "%s" says: %s', (serialCheck, line) => {
    const lines = claimPack(input({ grade: 'damaged', serialCheck })).claim_text.split('\n');
    // The third line is the serial's, because the opening and the shipped line are always written
    // first. Any check other than "match" or "mismatch" gets the neutral sentence.
    expect(lines[2]).toBe(line);
  });

  it.each(['good', 'repack'])('a %s return went back into stock and asks for nothing', (grade) => {
    const text = claimPack(
      input({ grade, serialCheck: 'match', serialReceived: 'SN-A1' }),
    ).claim_text;
    expect(text).toContain('went back into stock');
    // The channel is still Meesho, so it is the restocking grade that withholds the request.
    expect(text).not.toContain('reimbursed');
  });

  it.each(['damaged', null])('an own-website return graded %s asks no marketplace', (grade) => {
    // Just the damaged row depends on the channel check; an ungraded return asks for nothing on a
    // marketplace either.
    expect(claimPack(input({ channel: 'website', grade })).claim_text).not.toContain('reimbursed');
  });

  it('short forms', () => {
    expect(shortSha(sha)).toBe('01234567…89abcdef');
    // 20:00Z plus 5 h 30 min passes midnight, so day, month and year all roll over. The hour is
    // padded to two digits, the day is not.
    expect(istTime('2026-12-31T20:00:00.000Z')).toBe('1 Jan 2027, 01:30 IST');
  });
});

describe('claims still to file', () => {
  // Times here are in seconds, hence the division by 1000; dueJson multiplies them back to ms. The
  // default delivery is 00:10 IST on 20 Dec, which puts Amazon's last day on 27 Dec.
  const row = (over: Partial<DueRow>): DueRow => ({
    id: 1,
    channel: 'amazon',
    order_no: 'AM-1',
    awb: 'RV1',
    sku: 'SKU-1',
    grade: 'damaged',
    delivered_at: Date.parse('2026-12-19T18:40:00Z') / 1000,
    received_at: null,
    graded_at: null,
    ...over,
  });

  it.each([
    // The last day is 27 Dec in India.
    ['2026-12-20T06:00:00Z', 7],
    ['2026-12-26T18:29:00Z', 1],
    ['2026-12-26T18:30:00Z', 0],
    ['2026-12-27T18:29:00Z', 0],
  ])('at %s, %i days are left', (now, left) => {
    // Indian dates are subtracted, not hours: 18:29Z on 26 Dec is 23:59 IST that day, so 1 is
    // left, and a minute later it is the 27th, so 0. It stays 0 up to the last minute of that day,
    // when the claim is still listed.
    expect(claimsDue([row({})], Date.parse(now))[0]?.days_left).toBe(left);
  });

  it('leaves out a claim whose window closed and one with no marketplace, nearest first', () => {
    const now = Date.parse('2026-12-21T06:00:00Z');
    // Today is 21 Dec in India. Row 1 ends on 3 Jan (20 Dec + 14), 13 days off; row 2 on 27 Dec, 6
    // days off. Row 3 has no deadline, and row 4 ended on 8 Dec, so its days left are negative.
    // Row 1 is given before row 2, so the expected order depends on the sort.
    const due = claimsDue(
      [
        row({ id: 1, channel: 'flipkart' }),
        row({ id: 2 }),
        row({ id: 3, channel: 'website' }),
        row({ id: 4, delivered_at: Date.parse('2026-12-01T06:00:00Z') / 1000 }),
      ],
      now,
    );
    expect(due.map((d) => [d?.id, d?.days_left])).toEqual([
      [2, 6],
      [1, 13],
    ]);
  });
});
