import type { Db } from './db';
import { nextId, nextServiceNumber, randomId, withFreeId } from './ids';

export interface TenantRow {
  id: number;
  slug: string;
  name: string;
  is_demo: number;
}

export interface DeviceRow {
  id: number;
  name: string;
  staff: string;
  role: string;
  created_at: number;
}

/** Accounts, their one-time sign-in codes, businesses, memberships and paired devices. */
export function accountQueries(db: Db) {
  const owned = (accountId: number) =>
    db.get<{ n: number }>(
      "select count(*) as n from memberships where account_id = $1 and role = 'owner'",
      [accountId],
    );

  return {
    atomically: <T>(work: () => Promise<T>): Promise<T> => db.tx(work),
    /** The account of a phone number, made on its first sign-in. */
    accountFor: (phone: string, at: number): Promise<number> =>
      withFreeId(async () => {
        await db.run(
          'insert into accounts (id, phone, created_at) values ($1, $2, $3) on conflict do nothing',
          [randomId(), phone, at],
        );
        // None when the number has no account yet: the id drawn was another's.
        return (await db.get<{ id: number }>('select id from accounts where phone = $1', [phone]))
          ?.id;
      }),
    /** Issues a code for a number; the number's earlier codes stay good until they expire. */
    addCode: (phone: string, hash: string, at: number, expires: number) =>
      withFreeId(
        async () =>
          (await db.run(
            `insert into login_codes (id, phone, hash, created_at, expires_at)
             values ($1, $2, $3, $4, $5) on conflict (id) do nothing`,
            [randomId(), phone, hash, at, expires],
          )) || undefined,
      ),
    /** The number's codes that are good now, newest first. */
    liveCodes: (phone: string, at: number) =>
      db.all<{ id: number; hash: string; tries: number }>(
        `select id, hash, tries from login_codes
         where phone = $1 and void = 0 and expires_at > $2
         order by created_at desc, id desc limit 20`,
        [phone, at],
      ),
    /** Counts a wrong try against each good code of the number; a code ends at its last try. */
    wrongTry: (phone: string, at: number, triesPerCode: number) =>
      db.run(
        `update login_codes set tries = tries + 1,
           void = case when tries + 1 >= $1 then 1 else 0 end
         where phone = $2 and void = 0 and expires_at > $3`,
        [triesPerCode, phone, at],
      ),
    /**
     * Spends every code of the number (it has signed in); false when another sign-in spent
     * them first, so one code signs in once.
     */
    useCodes: async (phone: string) =>
      (await db.run('update login_codes set void = 1 where phone = $1 and void = 0', [phone])) > 0,
    tenant: (tenantId: number) =>
      db.get<{ slug: string; name: string }>('select slug, name from tenants where id = $1', [
        tenantId,
      ]),
    /** The business with an address. */
    tenantBySlug: (slug: string) =>
      db.get<TenantRow>('select id, slug, name, is_demo from tenants where slug = $1', [slug]),
    /**
     * Makes a business owned by the account under the address `slug`, unless the account owns
     * `most` already ("full") or another business has that address ("taken"); yields its id.
     */
    addBusiness: (
      accountId: number,
      slug: string,
      name: string,
      edition: string,
      most = Infinity,
    ): Promise<number | 'taken' | 'full'> =>
      db.tx(async () => {
        // The account's row is held, so two businesses made at once count each other.
        await db.get(`select id from accounts where id = $1${db.dialect.forUpdate}`, [accountId]);
        if (((await owned(accountId))?.n ?? 0) >= most) return 'full' as const;
        // A business's address is taken by the insert itself, so two at once cannot share one.
        const made = await withFreeId(async () => {
          const row = await db.get<{ id: number }>(
            `insert into tenants (id, slug, name, edition) values ($1, $2, $3, $4)
             on conflict do nothing returning id`,
            [randomId(), slug, name, edition],
          );
          if (row) return row.id;
          const other = await db.get('select 1 from tenants where slug = $1', [slug]);
          return other ? ('taken' as const) : undefined;
        });
        if (made === 'taken') return made;
        await db.run(
          "insert into memberships (tenant_id, account_id, role) values ($1, $2, 'owner')",
          [made, accountId],
        );
        return made;
      }),
    addDemo: (slug: string, name: string, expires: number, visitor: string) =>
      withFreeId(
        async () =>
          (
            await db.get<{ id: number }>(
              `insert into tenants (id, slug, name, is_demo, expires_at, demo_visitor)
               values ($1, $2, $3, 1, $4, $5) on conflict (id) do nothing returning id`,
              [randomId(), slug, name, expires, visitor],
            )
          )?.id,
      ),
    /**
     * Places a new business last in the order businesses were made. The count is held until
     * the transaction ends: taken as its last step, so businesses are filled side by side.
     */
    madeNow: async (tenantId: number) => {
      await db.run('update tenants set made = $2 where id = $1', [
        tenantId,
        await nextServiceNumber(db, 'tenants'),
      ]);
    },
    businesses: (accountId: number | null) =>
      db.all<{ slug: string; name: string; role: string }>(
        `select t.slug, t.name, m.role from memberships m join tenants t on t.id = m.tenant_id
         where m.account_id = $1 order by t.name`,
        [accountId],
      ),
    addDevice: async (tenantId: number, name: string, staff: string, role: string, at: number) => {
      const id = await nextId(db, tenantId, 'devices');
      await db.run(
        `insert into devices (tenant_id, id, name, staff, role, created_at)
         values ($1, $2, $3, $4, $5, $6)`,
        [tenantId, id, name, staff, role, at],
      );
      return id;
    },
    purgeDemos: (at: number) =>
      db.run('delete from tenants where is_demo = 1 and expires_at <= $1', [at]),
    /** Ends a demo visit now, with its copy of the sample business. */
    endDemo: (tenantId: number) =>
      db.run('delete from tenants where id = $1 and is_demo = 1', [tenantId]),
    /** Ends the oldest demo copies so that at most `keep` stay. */
    keepDemos: (keep: number) =>
      db.run(
        `delete from tenants where is_demo = 1 and made <= (
           select made from tenants where is_demo = 1 order by made desc limit 1 offset $1)`,
        [Math.max(0, keep)],
      ),
    /** Ends the visitor's oldest demo copies so that at most `keep` of theirs stay. */
    keepVisitorDemos: (visitor: string, keep: number) =>
      db.run(
        `delete from tenants where is_demo = 1 and demo_visitor = $1 and made <= (
           select made from tenants where is_demo = 1 and demo_visitor = $1
           order by made desc limit 1 offset $2)`,
        [visitor, Math.max(0, keep)],
      ),
    /** The business's paired phones, smart boards and tablets. */
    devices: (tenantId: number) =>
      db.all<DeviceRow>(
        `select id, name, staff, role, created_at from devices where tenant_id = $1 order by id`,
        [tenantId],
      ),
    /** Disconnects a paired device: its token ends with it. */
    removeDevice: (tenantId: number, deviceId: number) =>
      db.run('delete from devices where tenant_id = $1 and id = $2', [tenantId, deviceId]),
    /** Disconnects a device of the business; false when the business has no such device. */
    disconnect: async (tenantId: number, deviceId: number) =>
      (await db.run('delete from devices where tenant_id = $1 and id = $2', [tenantId, deviceId])) >
      0,
  };
}
