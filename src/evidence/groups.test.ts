/*
 * Checks how a flat folder listing becomes one group of proof per parcel, and how a typed or
 * scanned code picks groups out of it. Bare names are turned into file records, groupProof gathers
 * and orders them, and groupsOf filters the result. Order is part of each comparison, so a change
 * of sorting fails here too.
 */
import { describe, expect, it } from 'vitest';
import type { FileInfo } from '../platform/files/types';
import { groupProof, groupsOf } from './groups';

const file = (name: string): FileInfo => ({
  name,
  path: `/evidence/${name}`,
  size: 1,
  modified: 0,
});
const names = (groups: ReturnType<typeof groupProof>) =>
  groups.map((g) => [g.code, g.files.map((f) => f.name)]);

describe('one parcel’s proof together', () => {
  // Listed in no set order, as the phone's folder gives them.
  const folder = [
    'RV1_photo_20261220-101500.jpg',
    'SP1_packing_video_20261210-090000.mp4',
    'RV1_unboxing_video_20261220-101000.mp4',
    'RV1_photo_20261220-101200.jpg',
    'SP2_packing_video_20261219-090000.mp4',
    'RV1_unboxing_video_20261221-080000.raw.mp4',
    'RV1_unboxing_video_20261221-080000.raw.mp4.job',
    'odd-file.bin',
  ].map(file);

  // RV1 leads because its newest stamp, 20261221-080000, beats SP2's 20261219-090000. The job
  // sorts above its raw film because paths compare descending and the longer of two names with the
  // same start is the greater. A name without a stamp counts as empty and comes last.
  it('groups by code, newest group first; films before photos, each newest first', () => {
    expect(names(groupProof(folder))).toEqual([
      [
        'RV1',
        [
          'RV1_unboxing_video_20261221-080000.raw.mp4.job',
          'RV1_unboxing_video_20261221-080000.raw.mp4',
          'RV1_unboxing_video_20261220-101000.mp4',
          'RV1_photo_20261220-101500.jpg',
          'RV1_photo_20261220-101200.jpg',
        ],
      ],
      ['SP2', ['SP2_packing_video_20261219-090000.mp4']],
      ['SP1', ['SP1_packing_video_20261210-090000.mp4']],
      ['odd-file.bin', ['odd-file.bin']],
    ]);
  });

  // Results keep the order of the groups, not of the codes: SP1 is passed before RV1, yet RV1 is
  // found first.
  it.each<[string, string, string[], string[]]>([
    ['the order’s codes from the service', 'AM-1', ['AM-1', 'SP1', 'RV1'], ['RV1', 'SP1']],
    ['the code as scanned, offline', 'sp1', [], ['SP1']],
    ['part of a code typed', 'RV', [], ['RV1']],
    ['one character is too few to match a part', 'S', [], []],
    ['a code with a character names cannot hold', 'SP/1', [], []],
  ])('finds %s', (_, typed, codes, found) => {
    expect(groupsOf(groupProof(folder), typed, codes).map((g) => g.code)).toEqual(found);
  });
});
