import { apiBaseUrl } from '../config';
import { platform, type Platform } from '../platform';
import { contentTypeOf, nameOf } from '../platform/files/types';
import { InFlight } from './inFlight';
import { LateVerdicts } from './lateVerdicts';
import { Notifier } from './notifier';
import { OfflineQueue, type Answered, type PostOptions, type QueueOptions } from './queue';
import { asMap, asText, errorText, ok, type PublicAnswer, type Result } from './result';
import {
  forgetSession,
  readSession,
  signedOut,
  writeSession,
  type Role,
  type Session,
  type SessionKind,
} from './session';
import * as signIn from './signIn';

export type { PublicAnswer } from './result';
export type { Role, Session, SessionKind } from './session';

/** What one attempt of a request sent, and what came back. */
export interface Sent {
  response: Response;
  /** The Authorization header this attempt carried ("" when none). */
  auth: string;
}

/** Runs one attempt of a request; computes path and token afresh each time it runs. */
export type RequestAction = () => Promise<Sent>;

export const CONNECT_TIMEOUT_MS = 15_000;
/** How long signing out waits for the service before the phone forgets the session anyway. */
export const SIGN_OUT_WAIT_MS = 3_000;
/** Every context of the origin renews the session's tokens under this lock, one at a time. */
export const SESSION_LOCK = 'durvan-session';

class ConnectTimeout extends Error {
  override name = 'ConnectTimeout';
}

/** The request never got a response: no network, refused connection, connect time-out. */
export class NoResponse extends Error {
  override name = 'NoResponse';
}

export interface ApiOptions {
  platform?: Platform;
  baseUrl?: string;
  connectTimeoutMs?: number;
  signOutWaitMs?: number;
}

/** The one service client, with the session it speaks for and the offline write queue. */
export class Api {
  private static instance?: Api;

  static get i(): Api {
    return (Api.instance ??= new Api());
  }

  /** Replaces the instance (tests, or a context that builds its own). */
  static reset(next?: Api): void {
    Api.instance = next;
  }

  static ok = ok;
  static error = errorText;

  readonly platform: Platform;
  readonly baseUrl: string;
  private readonly connectTimeoutMs: number;
  private readonly signOutWaitMs: number;

  private readonly current = new Notifier<Session>(signedOut);
  /** Hears every change of the session; returns the function that stops. */
  readonly onSession = this.current.listen;

  readonly sessionEnded = new Notifier(0);
  readonly demoSamples = new Notifier<Readonly<Record<string, string>>>({});
  /** Writes on their way to the service now: while any is, the app is not reloaded for an update. */
  readonly writesInFlight = new Notifier(0);

  private readonly renewal = new InFlight<boolean>();
  private readonly demoSignIn = new InFlight<string | undefined>();
  /** The day's summary on its way, if one is. */
  private readonly todayAsked = new InFlight<Result>();
  /** The end of the session in progress, which every request refused with it waits for. */
  private ending?: Promise<void>;
  private readonly queue: OfflineQueue;
  /** Keep-back verdicts of checks the queue sent later, until a packer clears them. */
  readonly lateVerdicts: LateVerdicts;

  constructor(options: ApiOptions = {}) {
    this.platform = options.platform ?? platform();
    this.baseUrl = (options.baseUrl ?? apiBaseUrl).replace(/\/+$/, '');
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.signOutWaitMs = options.signOutWaitMs ?? SIGN_OUT_WAIT_MS;
    this.queue = new OfflineQueue(this);
    // Listens from the first flush on, whichever screen is open or not yet loaded.
    this.lateVerdicts = new LateVerdicts(this.platform.verdictStore, () => this.tenant ?? '');
    this.queue.onAnswer(this.lateVerdicts.heard);
  }

  /** Who is using the phone now; changed only through `setSession`. */
  get session(): Session {
    return this.current.value;
  }

  get token(): string | undefined {
    return this.session.token;
  }
  get refreshToken(): string | undefined {
    return this.session.refreshToken;
  }
  get kind(): SessionKind {
    return this.session.kind;
  }
  get tenant(): string | undefined {
    return this.session.tenant;
  }
  get tenantName(): string | undefined {
    return this.session.tenantName;
  }
  get staff(): string | undefined {
    return this.session.staff;
  }
  get role(): Role {
    return this.session.role;
  }

  /** The one token renewal in flight. */
  get refreshing(): Promise<boolean> | undefined {
    return this.renewal.running;
  }

  get isDemo(): boolean {
    return this.kind === 'demo';
  }
  get isAccount(): boolean {
    return this.kind === 'account';
  }
  get canManage(): boolean {
    return this.role === 'owner' || this.role === 'manager';
  }

  // ---- Session ----

  /** Takes up the session kept on this phone. */
  async load(): Promise<void> {
    this.current.value = await readSession(this.platform.secureStore);
  }

  /**
   * The one way the session changes: requests made from now on use it, listeners hear of it,
   * and it is kept on the phone before this yields, so a screen shown next finds it stored.
   */
  async setSession(next: Session): Promise<void> {
    this.current.value = next;
    await this._save();
  }

  /** Keeps the current session on the phone. */
  _save(): Promise<void> {
    return writeSession(this.platform.secureStore, this.session);
  }

  /** Completes a phone sign-in with the service's answer. */
  async _signedIn(answer: Record<string, unknown>, phone: string): Promise<undefined> {
    await this.setSession({
      kind: 'account',
      token: asText(answer.access_token),
      refreshToken: asText(answer.refresh_token),
      staff: phone,
      role: 'owner',
    });
    return undefined;
  }

  /**
   * Ends the session at the service (an account's sign-in, a paired phone, a demo visit), then
   * forgets it on this phone. The phone forgets it whatever the service answers, also without a
   * network, and waits only briefly for an answer that does not come.
   */
  async signOut(): Promise<void> {
    if (this.token || this.refreshToken) {
      const body = this.refreshToken ? { refresh_token: this.refreshToken } : {};
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        this._request('POST', '/auth/sign-out', body, this._auth).then(
          (sent) => discard(sent.response),
          () => undefined,
        ),
        new Promise<void>((done) => (timer = setTimeout(done, this.signOutWaitMs))),
      ]);
      clearTimeout(timer);
    }
    await this.unpair();
  }

  /** Ends the session on this phone. The caller tells whoever needs to know. */
  async unpair(): Promise<void> {
    await forgetSession(this.platform.secureStore);
    this.current.value = signedOut;
    this.demoSamples.value = {};
  }

  // ---- Requests ----

  /** The URL path under the current business for a logical path. */
  _path(path: string): string {
    const t = this.tenant ?? '';
    if (path.startsWith('ops/')) return `/tenants/${t}/marketplace-ops/${path.slice(4)}`;
    if (path.startsWith('wh/')) return `/tenants/${t}/warehouse/${path.slice(3)}`;
    return `/tenants/${t}/erp/${path}`;
  }

  /** The authorisation header for the current token. */
  get _auth(): Record<string, string> {
    return { Authorization: `Bearer ${this.token ?? ''}` };
  }

  get(
    path: string,
    query?: Record<string, string | number | boolean | undefined>,
  ): Promise<Result> {
    return this._send(() => {
      const qs = new URLSearchParams();
      for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) qs.set(k, String(v));
      const q = qs.size ? `?${qs.toString()}` : '';
      return this._request('GET', this._path(path) + q, undefined, this._auth);
    });
  }

  post(path: string, body?: Record<string, unknown>, options: PostOptions = {}): Promise<Result> {
    const { key } = options;
    return this._send(() =>
      this._request('POST', this._path(path), body ?? {}, {
        ...this._auth,
        ...(key ? { 'Idempotency-Key': key } : {}),
      }),
    );
  }

  /** A request to the account-level "/tenants", outside any business. */
  raw(method: 'GET' | 'POST', body?: Record<string, unknown>): Promise<Result> {
    return this._send(() => this._request(method, '/tenants', body, this._auth));
  }

  /**
   * A multipart POST to the studio of the photo at `path` in the documents folder, with each
   * field as a text part (a missing value as empty text). With a key, a repeat of the same job
   * gets the service's first answer rather than paying again.
   */
  upload(
    path: string,
    fields: Record<string, unknown>,
    options: PostOptions = {},
  ): Promise<Result> {
    const { key } = options;
    return this._send(async () => {
      // Built anew for every attempt, so a retry sends the same fields and photo again.
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, asText(v) ?? '');
      const name = nameOf(path);
      const photo = await (await this.platform.files.read(path)).arrayBuffer();
      form.append('photo', new File([photo], name, { type: contentTypeOf(name) }));
      return this._request('POST', this._path('ops/studio/phone'), form, {
        ...this._auth,
        ...(key ? { 'Idempotency-Key': key } : {}),
      });
    });
  }

  /** A POST outside any business, without a token: sign-in, pairing, demo. */
  async publicPost(path: string, body: Record<string, unknown>): Promise<PublicAnswer> {
    try {
      const { response } = await this._request('POST', path, body, {});
      const text = await response.text();
      return { offline: false, status: response.status, body: parseJson(text) };
    } catch {
      return { offline: true };
    }
  }

  /**
   * One HTTP attempt. The connect time-out covers only the wait for the response headers:
   * once the service has started to answer, a slow body is read to its end.
   */
  async _request(
    method: string,
    urlPath: string,
    body: Record<string, unknown> | FormData | undefined,
    headers: Record<string, string>,
  ): Promise<Sent> {
    const h: Record<string, string> = { Accept: 'application/json', ...headers };
    let payload: BodyInit | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      h['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new ConnectTimeout()), this.connectTimeoutMs);
    const write = method !== 'GET';
    if (write) this.writesInFlight.value += 1;
    try {
      const response = await this.platform
        .fetch(this.baseUrl + urlPath, { method, headers: h, body: payload, signal: ctl.signal })
        .catch((e: unknown) => {
          throw new NoResponse(e instanceof Error ? e.message : String(e));
        });
      return { response, auth: h.Authorization ?? '' };
    } finally {
      clearTimeout(timer);
      if (write) this.writesInFlight.value -= 1;
    }
  }

  /** Performs the request and turns every outcome into a result map. */
  async _send(request: RequestAction, retried = false): Promise<Result> {
    let sent: Sent;
    try {
      sent = await request();
    } catch (e) {
      // Only a missing response is the client's to report; any other error is a fault to surface.
      if (e instanceof NoResponse) return { _offline: true };
      throw e;
    }
    const { response } = sent;

    if (response.status === 401 && !retried && this.kind === 'account') {
      if (await this.renewal.run(() => this._refresh())) {
        discard(response);
        return this._send(request, true);
      }
    }
    if (response.status === 401 && !retried && this.kind === 'demo') {
      if ((await this._demoSignInOnce()) === undefined) {
        discard(response);
        return this._send(request, true);
      }
    }

    let result: Result;
    try {
      result = { ...asMap(parseJson(await response.text())) };
    } catch {
      return {
        _status: response.status || 500,
        message: 'Something went wrong. Try again.',
      };
    }
    result._status = response.status;

    if (response.status === 401 && this.token && sent.auth === `Bearer ${this.token}`) {
      // Requests refused together end the session once, and say so once.
      this.ending ??= this.unpair().then(
        () => {
          this.sessionEnded.value += 1;
          this.ending = undefined;
        },
        (e: unknown) => {
          this.ending = undefined;
          throw e;
        },
      );
      await this.ending;
    }
    return result;
  }

  /**
   * Renews the access token of an account session. Pages, other windows and the service
   * worker each hold the session, and a refresh token works once: so renewal runs under a lock
   * they all share, and reads the stored pair first, and again after a refusal, to take up
   * tokens that another context renewed meanwhile.
   */
  _refresh(): Promise<boolean> {
    return this.platform.locks.run(SESSION_LOCK, async () => {
      if (await this._renewedElsewhere()) return true;
      if (await this._renew()) return true;
      return this._renewedElsewhere();
    });
  }

  /**
   * Takes up the stored tokens when another context has renewed them: the same kind of session
   * for the same business, whose refresh token moved on from this one's (each renewal gives a
   * new one).
   */
  private async _renewedElsewhere(): Promise<boolean> {
    try {
      const { token, refreshToken, kind, tenant } = await readSession(this.platform.secureStore);
      const moved = refreshToken !== this.refreshToken && token !== this.token;
      if (!token || !moved || kind !== this.kind || tenant !== this.tenant) return false;
      // Already kept on the phone by the context that renewed them.
      this.current.value = { ...this.session, token, refreshToken };
      return true;
    } catch {
      return false;
    }
  }

  private async _renew(): Promise<boolean> {
    if (!this.refreshToken) return false;
    try {
      const { response } = await this._request(
        'POST',
        '/auth/refresh',
        { refresh_token: this.refreshToken },
        {},
      );
      const body = asMap(parseJson(await response.text()));
      if (response.status !== 200 || !body || body.access_token == null) return false;
      await this.setSession({
        ...this.session,
        token: asText(body.access_token),
        refreshToken: asText(body.refresh_token),
      });
      return true;
    } catch {
      return false;
    }
  }

  // ---- Demo store ----

  /** Signs in to the demo store. Yields nothing on success, else the message to show. */
  async signInDemo(): Promise<string | undefined> {
    const answer = await this.publicPost('/auth/demo', { client: 'app' });
    if (answer.offline) return 'No internet. Connect and try again.';
    const body = asMap(answer.body);
    if (answer.status === 200 && body && body.access_token != null) {
      await this.setSession({
        kind: 'demo',
        token: asText(body.access_token),
        tenant: asText(body.tenant),
        tenantName: 'Toybarn Demo Store',
        staff: 'Demo',
        role: 'owner',
      });
      return undefined;
    }
    return asText(body?.message) ?? 'The demo is not available right now. Try again soon.';
  }

  /** Requests that got 401 together share one demo sign-in. */
  private _demoSignInOnce(): Promise<string | undefined> {
    return this.demoSignIn.run(() => this.signInDemo());
  }

  /**
   * The day's summary, asked for anew. In the demo its sample codes fill `demoSamples` when they
   * are not there yet, so the Today tab and the sample offers, opening together, ask once.
   */
  today(): Promise<Result> {
    return this.todayAsked.restart(() =>
      this.get('ops/ecommerce/today').then((r) => {
        const samples = asMap(r.demo_samples);
        if (samples && this.isDemo && Object.keys(this.demoSamples.value).length === 0) {
          const next: Record<string, string> = {};
          for (const [k, v] of Object.entries(samples)) next[k] = asText(v) ?? '';
          this.demoSamples.value = next;
        }
        return r;
      }),
    );
  }

  /** Fills the demo's sample codes when they are not there yet, with the summary on its way. */
  async loadDemoSamples(): Promise<void> {
    if (!this.isDemo || Object.keys(this.demoSamples.value).length > 0) return;
    await (this.todayAsked.running ?? this.today());
  }

  // ---- Sign-in, pairing and business choice (signIn.ts) ----

  sendWhatsappCode(phone: string): Promise<string | undefined> {
    return signIn.sendWhatsappCode(this, phone);
  }
  signInWithWhatsappCode(phone: string, code: string): Promise<string | undefined> {
    return signIn.signInWithWhatsappCode(this, phone, code);
  }
  signInWithFirebase(idToken: string, phone: string): Promise<string | undefined> {
    return signIn.signInWithFirebase(this, idToken, phone);
  }
  pair(code: string, deviceName: string): Promise<string | undefined> {
    return signIn.pair(this, code, deviceName);
  }
  businesses(): Promise<signIn.Business[]> {
    return signIn.businesses(this);
  }
  useBusiness(business: signIn.Business): Promise<void> {
    return signIn.useBusiness(this, business);
  }
  createBusiness(name: string): Promise<signIn.BusinessMade> {
    return signIn.createBusiness(this, name);
  }
  initFirebase(): Promise<void> {
    return signIn.initFirebase(this);
  }

  // ---- Offline write queue ----

  postOrQueue(
    path: string,
    body: Record<string, unknown>,
    label: string,
    options?: QueueOptions,
  ): Promise<Result> {
    return this.queue.postOrQueue(path, body, label, options);
  }

  /** How many writes wait for the current business, as it changes. */
  get waiting(): Notifier<number> {
    return this.queue.waiting;
  }

  /** Flushes now and whenever there is a chance to; returns the function that stops. */
  keepFlushing(): () => void {
    return this.queue.keepFlushing();
  }

  pending(): Promise<number> {
    return this.queue.pending();
  }

  /** Hears each write a flush sends, with its answer; returns the function that stops. */
  onQueuedAnswer(listener: Answered): () => void {
    return this.queue.onAnswer(listener);
  }

  flush(): Promise<number> {
    return this.queue.flush();
  }
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Lets go of a response whose body nobody will read. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}
