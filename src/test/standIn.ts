import { buildService, type Service } from '../../service/app';
import { testSettings, type Settings } from '../../service/settings';
import { Api } from '../api/api';
import { setPlatform } from '../platform';
import { fakePlatform, type FakePlatform } from '../platform/fakePlatform';
import { firebaseProject, trustedFirebaseKeys } from './firebaseToken';

export interface StandIn {
  service: Service;
  platform: FakePlatform;
  api: Api;
  /** Requests the app made, as method and path. */
  seen: { method: string; path: string; body: unknown }[];
  /** Without a network from now on. */
  offline(): void;
  /** With the network back. */
  online(): void;
  /**
   * Holds back the answer to the next request whose path ends with `path` (the service has
   * done it; the phone has not heard) until `release`; `asked` settles once that request is made.
   */
  holdNext(path: string): { asked: Promise<void>; release: () => void };
  /** From now on the phone is a packer's paired phone of the session's business. */
  asPacker(): Promise<void>;
  /**
   * A second window of the phone: its own client over the session stored now, the same queue,
   * late verdicts, locks and network.
   */
  otherWindow(): Promise<Api>;
  close(): Promise<void>;
}

/**
 * The stand-in service in this process, reached by the app's client without sockets; the
 * client is `Api.i` on the fake platform, and Firebase tokens of `firebaseIdToken` are trusted.
 */
export async function standIn(overrides: Partial<Settings> = {}): Promise<StandIn> {
  const service = await buildService(
    testSettings({ firebaseProjectId: firebaseProject, ...overrides }),
    () => undefined,
  );
  service.ctx.firebaseKeys = trustedFirebaseKeys;
  const seen: StandIn['seen'] = [];
  let online = true;
  const holds: { path: string; asked: () => void; gate: Promise<void> }[] = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    if (!online) throw new TypeError('Failed to fetch');
    const url = new URL(input instanceof Request ? input.url : String(input));
    const body = typeof init?.body === 'string' ? init.body : undefined;
    seen.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: body ? (JSON.parse(body) as unknown) : undefined,
    });
    const headers = { ...(init?.headers as Record<string, string> | undefined) };
    let payload: string | Buffer | undefined = body;
    if (init?.body instanceof FormData) {
      const form = await multipartOf(init.body);
      headers['content-type'] = form.type;
      payload = form.bytes;
    }
    const r = await service.app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers,
      ...(payload === undefined ? {} : { payload }),
    });
    const hold = holds.findIndex((h) => url.pathname.endsWith(h.path));
    if (hold >= 0) {
      const [{ asked, gate }] = holds.splice(hold, 1) as [(typeof holds)[number]];
      asked();
      await gate;
    }
    return new Response(r.body || null, { status: r.statusCode });
  };
  const platform = fakePlatform({ fetch });
  setPlatform(platform);
  const api = new Api({ platform, baseUrl: 'http://service.test/api/v1' });
  Api.reset(api);
  return {
    service,
    platform,
    api,
    seen,
    offline: () => {
      online = false;
      platform.network.isOnline = false;
    },
    online: () => {
      online = true;
      platform.network.isOnline = true;
    },
    holdNext: (path) => {
      let asked!: () => void;
      let release!: () => void;
      const made = new Promise<void>((r) => (asked = r));
      holds.push({ path, asked, gate: new Promise<void>((r) => (release = r)) });
      return { asked: made, release };
    },
    asPacker: async () => {
      const { store, tokens } = service.ctx;
      const id = await store.testing.tenantId(api.tenant);
      const device = await store.accounts.addDevice(id, 'Phone', 'Ravi', 'packer', 0);
      const token = await tokens.issue('access', 'device', { device, tenant: id }, 600);
      await api.setSession({ ...api.session, kind: 'device', token });
    },
    otherWindow: async () => {
      const there = new Api({
        platform: fakePlatform({
          fetch,
          secureStore: platform.secureStore,
          locks: platform.locks,
          queueStore: platform.queueStore.otherContext(),
          verdictStore: platform.verdictStore.otherContext(),
        }),
        baseUrl: 'http://service.test/api/v1',
      });
      await there.load();
      return there;
    },
    close: () => service.app.close(),
  };
}

/** A form as the multipart bytes a browser sends (the DOM of screen tests cannot make them). */
async function multipartOf(form: FormData): Promise<{ type: string; bytes: Buffer }> {
  // Of one length, as a browser's are: a repeated upload keeps its form's length.
  const boundary = `----standIn${crypto.randomUUID()}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.name}"\r\nContent-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`,
        ),
        Buffer.from(await value.arrayBuffer()),
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { type: `multipart/form-data; boundary=${boundary}`, bytes: Buffer.concat(chunks) };
}
