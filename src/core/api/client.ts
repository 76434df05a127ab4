import { API_PREFIX, CODE_FAIL, CODE_SIGNED_OUT, DEFAULT_CITY, type ApiEnvelope } from '../../../contract/api';
import { ENDPOINTS, type AnyEndpoint, type BodyOf, type DataOf, type QueryOf, type QueryValues, type RowOf } from '../../../contract/endpoints';
import type { HttpPort } from './http';
import type { Session } from '../session';
import type { Logger } from '../log';
import type { UiPort } from '../ui';
import { firstAddress } from './address';
import type { OfflineReplies } from './offline';

export const REQUEST_TIMEOUT_MS = 60000;
export const UPLOAD_TIMEOUT_MS = 60000;

/** A call that got no usable reply. */
export class ApiError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
    /** No reply came at all (no network, time-out), as opposed to one that could not be read. */
    readonly noReply = false,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ApiClientDeps {
  http: HttpPort;
  /** Owner of the token and city headers, read afresh for every call. */
  session: Pick<Session, 'token' | 'city'>;
  ui: UiPort;
  log: Logger;
  /** Scheme and host of the agency server. */
  apiBaseUrl: string;
  /** Back to the login page after a 110; resolves when it is shown. */
  toLogin(): Promise<unknown>;
  /** True while the login page is the page shown. */
  onLoginPage(): boolean;
  /** The replies kept for a start without a network; none kept without it. */
  offline?: OfflineReplies;
}

/** An absent, null, empty or zero `code` counts as 200 for the client's own handling. */
const noCode = (c: unknown): boolean => c === undefined || c === null || c === '' || c === 0;

export function isEnvelope(v: unknown): v is ApiEnvelope {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return (noCode(o.code) || typeof o.code === 'number') && (o.rows === undefined || Array.isArray(o.rows));
}


/** A reply that came: the envelope as the server sent it; `kept` when it is the last one kept on the device, drawn for want of a network. */
export type Received<D, R> = ApiEnvelope<D, R> & { failed: false; kept?: { at: number } };
/** No usable reply (network, time-out, not JSON): `code` is absent, so `code === 200` tests fail. */
export interface NoReply {
  failed: true;
  error: ApiError;
  code?: undefined;
  msg?: undefined;
  data?: undefined;
  rows?: undefined;
  total?: undefined;
  kept?: undefined;
}
export type Reply<D, R> = Received<D, R> | NoReply;
export type ReplyOf<E> = Reply<DataOf<E>, RowOf<E>>;

type BodyArg<E> = undefined extends BodyOf<E> ? { body?: BodyOf<E> } : { body: BodyOf<E> };
type QueryArg<E> = [QueryOf<E>] extends [undefined] ? { query?: undefined } : { query?: QueryOf<E> & QueryValues };
/** The path value of the endpoints that take one (`param` in the table). */
type ParamArg = { param?: string | number };
export type CallArgs<E> = BodyArg<E> & QueryArg<E> & ParamArg;
type ArgList<E> = object extends CallArgs<E> ? [args?: CallArgs<E>] : [args: CallArgs<E>];

/** "?a=1&b=2" in the caller's order, values as they are (paging and filter codes only). */
export function queryString(query: QueryValues | undefined): string {
  if (!query) return '';
  const parts = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

/** The path of one call of an endpoint: its path, the path value, then the query. */
export function callPath(e: AnyEndpoint, args: { query?: QueryValues; param?: string | number } = {}): string {
  // The path value is encoded so that an id can never reach another endpoint.
  const param = e.param !== undefined ? `/${encodeURIComponent(String(args.param ?? ''))}` : '';
  return e.path + param + queryString(args.query);
}

/** The only way pages call the agency server. */
export class ApiClient {
  /** The base address of every call, without a slash at the end. */
  readonly baseUrl: string;
  private leavingToLogin: Promise<unknown> | null = null;

  constructor(private readonly deps: ApiClientDeps) {
    this.baseUrl = deps.apiBaseUrl.replace(/\/+$/, '') + API_PREFIX;
  }

  /**
   * Calls an endpoint of the table. Never rejects: a call without a usable reply resolves to a
   * `NoReply` (logged already), so a page tests `code === 200` and is done.
   */
  async call<E extends AnyEndpoint>(endpoint: E, ...[args]: ArgList<E>): Promise<ReplyOf<E>> {
    const a = (args ?? {}) as { body?: object; query?: QueryValues; param?: string | number };
    const path = callPath(endpoint, a);
    const offline = this.deps.offline;
    let key: string | null = null;
    try {
      key = offline?.keyOf(endpoint, endpoint.method, path, a.query, a.body === undefined ? undefined : JSON.stringify(a.body)) ?? null;
    } catch {
      // a body that cannot be written fails in send below
    }
    try {
      const env = await this.send(endpoint.method, path, a.body);
      if (key) void offline?.keep(key, env);
      return { ...(env as ApiEnvelope<DataOf<E>, RowOf<E>>), failed: false };
    } catch (e) {
      const error = e instanceof ApiError ? e : new ApiError('call failed', e);
      const kept = key && error.noReply ? await offline?.kept(key) : null;
      if (kept) return { ...(kept.envelope as ApiEnvelope<DataOf<E>, RowOf<E>>), failed: false, kept: { at: kept.at } };
      return { failed: true, error };
    }
  }

  /**
   * An endpoint called outside the agency conventions (the chat's card picker): no page
   * parameters, none of the four headers and none of the 500/110 handling. Resolves with the
   * envelope, or null when no usable reply came (logged).
   */
  async bare<E extends AnyEndpoint>(endpoint: E, body: BodyOf<E>): Promise<ApiEnvelope<DataOf<E>, RowOf<E>> | null> {
    try {
      const reply = await this.deps.http.request({
        method: endpoint.method,
        url: this.url(callPath(endpoint)),
        headers: {},
        body: endpoint.method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      const env: unknown = JSON.parse(reply.text);
      if (isEnvelope(env)) return env as ApiEnvelope<DataOf<E>, RowOf<E>>;
      this.deps.log.warn('错误', 'reply is not an envelope');
    } catch (e) {
      this.deps.log.warn('错误', e);
    }
    return null;
  }

  get<D = unknown, R = unknown>(path: string): Promise<ApiEnvelope<D, R>> {
    return this.send('GET', path);
  }

  post<D = unknown, R = unknown>(path: string, body?: object): Promise<ApiEnvelope<D, R>> {
    return this.send('POST', path, body);
  }

  /** Joins the base address and a path with exactly one slash. */
  url(path: string): string {
    return `${this.baseUrl}/${path.replace(/^\/+/, '')}`;
  }

  private headers(): Record<string, string> {
    const { session } = this.deps;
    return {
      'content-type': 'application/json',
      token: session.token,
      appType: '1',
      city: encodeURIComponent(session.city || DEFAULT_CITY),
    };
  }

  private async send<D, R>(method: 'GET' | 'POST', path: string, body?: object): Promise<ApiEnvelope<D, R>> {
    const { http, log } = this.deps;
    let request;
    try {
      request = { method, url: this.url(path), headers: this.headers(), body: method === 'POST' ? (body === undefined ? '' : JSON.stringify(body)) : undefined, timeoutMs: REQUEST_TIMEOUT_MS };
    } catch (e) {
      log.warn('请求错误', e);
      throw new ApiError('request not prepared', e);
    }
    let reply;
    try {
      reply = await http.request(request);
    } catch (e) {
      log.warn('错误', e);
      throw new ApiError('no reply', e, true);
    }
    let envelope: unknown;
    try {
      envelope = JSON.parse(reply.text);
    } catch (e) {
      log.warn('错误', e);
      throw new ApiError('reply is not JSON', e);
    }
    if (!isEnvelope(envelope)) {
      log.warn('错误', 'reply is not an envelope');
      throw new ApiError('reply is not an envelope');
    }
    this.handle(envelope);
    return envelope as ApiEnvelope<D, R>;
  }

  private handle(reply: ApiEnvelope): void {
    const code = noCode(reply.code) ? 200 : reply.code;
    if (code === CODE_FAIL) {
      this.deps.ui.toast({ title: String(reply.msg ?? ''), icon: 'none', duration: 2000 });
    } else if (code === CODE_SIGNED_OUT && !this.leavingToLogin && !this.deps.onLoginPage()) {
      // Many calls may answer 110 together: leave for the login page once, and never
      // reopen it under a user who is already typing there.
      this.leavingToLogin = this.deps.toLogin().finally(() => (this.leavingToLogin = null));
    }
  }

  /**
   * Uploads one file; resolves with the reply text, or null when no reply came.
   * Only the token header goes with it, and the reply handling above does not apply.
   */
  async upload(file: Blob, fileName: string): Promise<string | null> {
    try {
      const reply = await this.deps.http.upload({
        url: this.url(ENDPOINTS.upload.path),
        headers: { token: this.deps.session.token },
        field: 'file',
        file,
        fileName,
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      return reply.text;
    } catch (e) {
      this.deps.log.warn('错误', e);
      return null;
    }
  }

  /** Upload, then the first absolute address in the reply (the profile and comment forms). */
  async uploadForAddress(file: Blob, fileName: string): Promise<string | null> {
    const text = await this.upload(file, fileName);
    return text === null ? null : firstAddress(text);
  }

  /** Upload, then the reply's `data` (the chat). */
  async uploadForData(file: Blob, fileName: string): Promise<string | null> {
    const text = await this.upload(file, fileName);
    if (text === null) return null;
    try {
      const env = JSON.parse(text) as ApiEnvelope;
      return typeof env.data === 'string' && env.data ? env.data : null;
    } catch {
      return null;
    }
  }
}
