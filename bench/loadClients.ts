// The load bench's clients, in a process of their own: a share of the clients, each sending its
// next call as soon as the last is answered, for a fixed time. The bench runs the same number of
// these processes for every setup, so the clients' own CPU is never what one setup has less of.
// The job comes as JSON on stdin; the answers go as JSON to stdout.
import { Agent, request } from 'node:http';

export interface Business {
  slug: string;
  token: string;
}

/** What the clients ask: the bare anchor, the desk read, or the dispatch check. */
export type Route = 'anchor' | 'desk' | 'check';

export interface Job {
  route: Route;
  /** The service's ports; client c sends to the c-th in turn. */
  ports: number[];
  /** The clients this process runs, by their number among all the bench's clients. */
  clients: number[];
  /** All the bench's clients: the step from one business to the next a client asks about. */
  clientsInAll: number;
  seconds: number;
  businesses: Business[];
}

export interface Answers {
  latencies: number[];
  errors: number;
  /** Answers to writes by their `result`, for the checks. */
  results: Record<string, number>;
  /** CPU this process used, in ms. */
  cpuMs: number;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: string;
}

const READY_CODES = Array.from({ length: 24 }, (_, i) => `DL${1000001 + i}`);

/** Client c's k-th call: to the business after its last one's. */
function callOf(job: Job, c: number, k: number): Call {
  if (job.route === 'anchor') return { method: 'GET', path: '/', token: 'x' };
  const b = job.businesses[(c + k * job.clientsInAll) % job.businesses.length] as Business;
  const ops = `/api/v1/tenants/${b.slug}/marketplace-ops`;
  if (job.route === 'desk')
    return { method: 'GET', path: `${ops}/dispatch/desk?stage=labels`, token: b.token };
  // Mostly labels of the day's orders (packed once, then scanned twice).
  const code = k % 10 === 9 ? `NOPE${k}` : (READY_CODES[(c + k) % READY_CODES.length] ?? '');
  return {
    method: 'POST',
    path: `${ops}/dispatch/check`,
    token: b.token,
    body: JSON.stringify({ code }),
  };
}

async function run(job: Job): Promise<Answers> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.clients.length });
  const out: Answers = { latencies: [], errors: 0, results: {}, cpuMs: 0 };
  const cpu0 = process.cpuUsage();
  const end = performance.now() + job.seconds * 1000;
  const one = (port: number, call: Call) =>
    new Promise<void>((done) => {
      const t0 = performance.now();
      const req = request(
        {
          host: '127.0.0.1',
          port,
          agent,
          method: call.method,
          path: call.path,
          headers: {
            authorization: `Bearer ${call.token}`,
            accept: 'application/json',
            ...(call.body ? { 'content-type': 'application/json' } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            out.latencies.push(performance.now() - t0);
            if (res.statusCode !== 200) out.errors += 1;
            else if (call.method === 'POST') {
              const result = String(
                (JSON.parse(Buffer.concat(chunks).toString()) as { result?: unknown }).result,
              );
              out.results[result] = (out.results[result] ?? 0) + 1;
            }
            done();
          });
        },
      );
      req.on('error', () => {
        out.errors += 1;
        done();
      });
      req.end(call.body);
    });
  await Promise.all(
    job.clients.map(async (c) => {
      const port = job.ports[c % job.ports.length] ?? 0;
      for (let k = 0; performance.now() < end; k++) await one(port, callOf(job, c, k));
    }),
  );
  agent.destroy();
  const cpu = process.cpuUsage(cpu0);
  out.cpuMs = (cpu.user + cpu.system) / 1000;
  return out;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const chunks: Buffer[] = [];
  for await (const c of process.stdin) chunks.push(c as Buffer);
  const answers = await run(JSON.parse(Buffer.concat(chunks).toString()) as Job);
  process.stdout.write(JSON.stringify(answers));
}
