import type { Db } from './db';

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
  const q = {
    addAccount: db.prepare<[string, number]>(
      'insert or ignore into accounts (phone, created_at) values (?, ?)',
    ),
    account: db.prepare<[string], { id: number }>('select id from accounts where phone = ?'),
    addCode: db.prepare<[string, string, number, number]>(
      'insert into login_codes (phone, hash, created_at, expires_at) values (?, ?, ?, ?)',
    ),
    liveCodes: db.prepare<[string, number], { id: number; hash: string; tries: number }>(
      `select id, hash, tries from login_codes
       where phone = ? and void = 0 and expires_at > ? order by id desc limit 20`,
    ),
    wrongTry: db.prepare<[number, string, number]>(
      `update login_codes set tries = tries + 1, void = (tries + 1 >= ?)
       where phone = ? and void = 0 and expires_at > ?`,
    ),
    useCodes: db.prepare<[string]>('update login_codes set void = 1 where phone = ? and void = 0'),
    tenantBySlug: db.prepare<[string], TenantRow>(
      'select id, slug, name, is_demo from tenants where slug = ?',
    ),
    tenant: db.prepare<[number], { slug: string; name: string }>(
      'select slug, name from tenants where id = ?',
    ),
    // A business's address is taken by the insert itself, so two at once cannot share one.
    addTenant: db.prepare<[string, string, string]>(
      'insert into tenants (slug, name, edition) values (?, ?, ?) on conflict (slug) do nothing',
    ),
    owned: db.prepare<[number], { n: number }>(
      "select count(*) as n from memberships where account_id = ? and role = 'owner'",
    ),
    addDemo: db.prepare<[string, string, number, string]>(
      'insert into tenants (slug, name, is_demo, expires_at, demo_visitor) values (?, ?, 1, ?, ?)',
    ),
    addOwner: db.prepare<[number, number]>(
      "insert into memberships (account_id, tenant_id, role) values (?, ?, 'owner')",
    ),
    businesses: db.prepare<[number | null], { slug: string; name: string; role: string }>(
      `select t.slug, t.name, m.role from memberships m join tenants t on t.id = m.tenant_id
       where m.account_id = ? order by t.name`,
    ),
    addDevice: db.prepare<[number, string, string, string, number]>(
      'insert into devices (tenant_id, name, staff, role, created_at) values (?, ?, ?, ?, ?)',
    ),
    purgeDemos: db.prepare<[number]>('delete from tenants where is_demo = 1 and expires_at <= ?'),
    endDemo: db.prepare<[number]>('delete from tenants where id = ? and is_demo = 1'),
    // The newest `keep` demo copies stay; the ones before them end.
    keepDemos: db.prepare<[number]>(
      `delete from tenants where is_demo = 1 and id <= (
         select id from tenants where is_demo = 1 order by id desc limit 1 offset ?)`,
    ),
    keepVisitorDemos: db.prepare<[string, string, number]>(
      `delete from tenants where is_demo = 1 and demo_visitor = ? and id <= (
         select id from tenants where is_demo = 1 and demo_visitor = ?
         order by id desc limit 1 offset ?)`,
    ),
    devices: db.prepare<[number], DeviceRow>(
      `select id, name, staff, role, created_at from devices where tenant_id = ? order by id`,
    ),
    removeDevice: db.prepare<[number]>('delete from devices where id = ?'),
    removeTenantDevice: db.prepare<[number, number]>(
      'delete from devices where tenant_id = ? and id = ?',
    ),
  };

  return {
    atomically: <T>(work: () => T): T => db.transaction(work)(),
    /** The account of a phone number, made on its first sign-in. */
    accountFor: (phone: string, at: number): number => {
      q.addAccount.run(phone, at);
      const row = q.account.get(phone);
      if (!row) throw new Error('an account just made is missing');
      return row.id;
    },
    /** Issues a code for a number; the number's earlier codes stay good until they expire. */
    addCode: (phone: string, hash: string, at: number, expires: number) =>
      q.addCode.run(phone, hash, at, expires),
    /** The number's codes that are good now, newest first. */
    liveCodes: (phone: string, at: number) => q.liveCodes.all(phone, at),
    /** Counts a wrong try against each good code of the number; a code ends at its last try. */
    wrongTry: (phone: string, at: number, triesPerCode: number) =>
      q.wrongTry.run(triesPerCode, phone, at),
    /**
     * Spends every code of the number (it has signed in); false when another sign-in spent
     * them first, so one code signs in once.
     */
    useCodes: (phone: string) => q.useCodes.run(phone).changes > 0,
    tenant: (tenantId: number) => q.tenant.get(tenantId),
    /** The business with an address. */
    tenantBySlug: (slug: string) => q.tenantBySlug.get(slug),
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
    ): number | 'taken' | 'full' =>
      db
        .transaction(() => {
          if ((q.owned.get(accountId)?.n ?? 0) >= most) return 'full' as const;
          const made = q.addTenant.run(slug, name, edition);
          if (made.changes === 0) return 'taken' as const;
          const id = Number(made.lastInsertRowid);
          q.addOwner.run(accountId, id);
          return id;
        })
        .immediate(),
    addDemo: (slug: string, name: string, expires: number, visitor: string) =>
      Number(q.addDemo.run(slug, name, expires, visitor).lastInsertRowid),
    businesses: (accountId: number | null) => q.businesses.all(accountId),
    addDevice: (tenantId: number, name: string, staff: string, role: string, at: number) =>
      Number(q.addDevice.run(tenantId, name, staff, role, at).lastInsertRowid),
    purgeDemos: (at: number) => q.purgeDemos.run(at),
    /** Ends a demo visit now, with its copy of the sample business. */
    endDemo: (tenantId: number) => q.endDemo.run(tenantId),
    /** Ends the oldest demo copies so that at most `keep` stay. */
    keepDemos: (keep: number) => q.keepDemos.run(Math.max(0, keep)),
    /** Ends the visitor's oldest demo copies so that at most `keep` of theirs stay. */
    keepVisitorDemos: (visitor: string, keep: number) =>
      q.keepVisitorDemos.run(visitor, visitor, Math.max(0, keep)),
    /** The business's paired phones, smart boards and tablets. */
    devices: (tenantId: number) => q.devices.all(tenantId),
    /** Disconnects a paired device: its token ends with it. */
    removeDevice: (deviceId: number) => q.removeDevice.run(deviceId),
    /** Disconnects a device of the business; false when the business has no such device. */
    disconnect: (tenantId: number, deviceId: number) =>
      q.removeTenantDevice.run(tenantId, deviceId).changes > 0,
  };
}
