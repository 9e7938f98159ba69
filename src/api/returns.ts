import { Api } from './api';
import { textOf } from './result';

/** The returns desk's service paths: a scan, a take-in, a return's steps and its claim. */
export const returnPaths = {
  scan: 'ops/returns/scan',
  fromOrder: (order: string) => `ops/returns/from-order/${order}`,
  photo: (id: number) => `ops/returns/${id}/photo`,
  label: (id: number) => `ops/returns/${id}/label`,
  parcel: (id: number) => `ops/returns/${id}/parcel`,
  serial: (id: number) => `ops/returns/${id}/serial`,
  grade: (id: number) => `ops/returns/${id}/grade`,
  claimPack: (id: number) => `ops/returns/${id}/claim-pack`,
  filed: (id: number) => `ops/returns/${id}/filed`,
} as const;

/** A unit's serial against what was shipped: the service's verdict, if any, and its line. */
export interface SerialCheck {
  check?: string;
  message: string;
}

export async function checkReturnSerial(id: number, serial: string): Promise<SerialCheck> {
  const r = await Api.i.post(returnPaths.serial(id), { serial });
  return { check: textOf(r.check) || undefined, message: textOf(r.message) || Api.error(r) };
}

/**
 * The pickup's own label read on a return's card: the AWB kept, a code that is another parcel's
 * (for the desk to look up), or the line that says why it was refused.
 */
export type LabelRead =
  { kind: 'read'; awb: string } | { kind: 'otherParcel' | 'refused'; message: string };

export async function readReturnLabel(id: number, awb: string): Promise<LabelRead> {
  const r = await Api.i.post(returnPaths.label(id), { awb });
  if (Api.ok(r)) return { kind: 'read', awb: textOf(r.awb) || awb };
  return { kind: r.parcel === true ? 'otherParcel' : 'refused', message: Api.error(r) };
}
