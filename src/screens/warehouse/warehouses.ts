import { Api } from '../../api/api';
import { asRecords, type ServiceRecord } from '../../api/result';

/** The business's warehouses, in the service's order; a failed call is the same as none. */
export async function loadWarehouses(): Promise<ServiceRecord[]> {
  const r = await Api.i.get('wh/locations');
  return asRecords(r.locations).filter((l) => l.type === 'warehouse');
}
