import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { seedBusiness } from '../seed';

function slugFor(name: string): string {
  const base = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 32);
  return `${base || 'shop'}-${randomBytes(2).toString('hex')}`;
}

export function tenantRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, tokens } = ctx;

  app.get('/api/v1/tenants', (req, reply) => {
    const row = tokens.fromRequest(req);
    if (!row) return reply.code(401).send({ message: 'Please sign in again.' });
    if (row.subject !== 'account')
      return reply.code(403).send({ message: 'Only an account has businesses.' });
    const list = db
      .prepare(
        `select t.slug, t.name, m.role from memberships m join tenants t on t.id = m.tenant_id
         where m.account_id = ? order by t.name`,
      )
      .all(row.account_id);
    return { tenants: list };
  });

  app.post<{ Body: { name?: unknown; edition?: unknown } }>('/api/v1/tenants', (req, reply) => {
    const row = tokens.fromRequest(req);
    if (!row) return reply.code(401).send({ message: 'Please sign in again.' });
    if (row.subject !== 'account' || row.account_id === null)
      return reply.code(403).send({ message: 'Only an account can make a business.' });
    const name = typeof req.body?.name === 'string' ? req.body.name.trim() : '';
    if (!name)
      return reply.code(422).send({ errors: { name: ['Type the name of your business.'] } });
    const slug = slugFor(name);
    const edition = typeof req.body?.edition === 'string' ? req.body.edition : 'ecommerce';
    const tenantId = db.transaction(() => {
      const t = db
        .prepare('insert into tenants (slug, name, edition) values (?, ?, ?)')
        .run(slug, name, edition);
      const id = Number(t.lastInsertRowid);
      db.prepare(
        "insert into memberships (account_id, tenant_id, role) values (?, ?, 'owner')",
      ).run(row.account_id, id);
      return id;
    })();
    // A new shop starts with the sample catalogue so that every screen has something to show.
    seedBusiness(db, tenantId);
    return { tenant: { slug, name, role: 'owner' } };
  });
}
