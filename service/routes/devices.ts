import type { FastifyInstance } from 'fastify';
import { isoTime } from '../clock';
import type { Ctx } from '../context';
import { whole } from '../http/fields';
import { tenantRoute } from '../http/route';
import type { DeviceRow } from '../store/accounts';

/** A paired device as the owner's list shows it. */
export const deviceJson = (d: DeviceRow) => ({
  id: d.id,
  name: d.name,
  staff_name: d.staff,
  role: d.role,
  paired_at: isoTime(d.created_at),
});

/**
 * The business's paired phones, smart boards and tablets, for the owner, who connects them and
 * may disconnect any of them: its token stops working at once.
 */
export function deviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { accounts } = ctx.store;

  tenantRoute(app, {
    method: 'GET',
    url: 'erp/devices',
    access: 'owner',
    refused: 'Only the owner can see the connected devices.',
    handle: async ({ actor }) => ({
      devices: (await accounts.devices(actor.tenantId)).map(deviceJson),
    }),
  });

  tenantRoute(app, {
    method: 'POST',
    url: 'erp/devices/:id/disconnect',
    access: 'owner',
    refused: 'Only the owner can disconnect a device.',
    handle: async ({ actor, params, reply }) => {
      if (!(await accounts.disconnect(actor.tenantId, whole(params.id) ?? -1)))
        return reply.code(404).send({ message: 'No such device.' });
      return { ok: true };
    },
  });
}
