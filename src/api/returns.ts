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
