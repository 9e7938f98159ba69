import { Api } from '../../api/api';
import { asRecords, type Result, type ServiceRecord } from '../../api/result';

/** The business's locations: warehouses and the bins inside them. */
export const loadLocations = (): Promise<Result> => Api.i.get('wh/locations');

/** The warehouses among the locations, in the service's order. */
export function warehousesOf(locations: Result): ServiceRecord[] {
  return asRecords(locations.locations).filter((l) => l.type === 'warehouse');
}
