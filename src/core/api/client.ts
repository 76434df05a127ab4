import { API_PREFIX, CODE_FAIL, CODE_SIGNED_OUT, DEFAULT_CITY, type ApiEnvelope } from '../../../contract/api';
import type { HttpPort } from '../../platform/http';
import type { LocalStore } from '../store/local-store';
import type { Logger } from '../log';
import type { UiPort } from '../ui';
import { firstAddress } from './address';

export const REQUEST_TIMEOUT_MS = 60000;
export const UPLOAD_TIMEOUT_MS = 60000;

/** A call that got no usable reply. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ApiClientDeps {
  http: HttpPort;
  store: LocalStore;
  ui: UiPort;
  log: Logger;
  /** Scheme and host of the agency server. */
  apiBaseUrl: string;
  /** Back to the login page after a 110; resolves when it is shown. */
  toLogin(): Promise<unknown>;
  /** True while the login page is the page shown. */
  onLoginPage(): boolean;
}

export function isEnvelope(v: unknown): v is ApiEnvelope {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  return (o.code === undefined || typeof o.code === 'number') && (o.rows === undefined || Array.isArray(o.rows));
}

/** The only way pages call the agency server. */
export class ApiClient {
  /** The base address of every call, without a slash at the end. */
  readonly baseUrl: string;
  private leavingToLogin: Promise<unknown> | null = null;

  constructor(private readonly deps: ApiClientDeps) {
    this.baseUrl = deps.apiBaseUrl.replace(/\/+$/, '') + API_PREFIX;
  }

  get<D = unknown, R = unknown>(path: string): Promise<ApiEnvelope<D, R>> {
    return this.call('GET', path);
  }

  post<D = unknown, R = unknown>(path: string, body?: object): Promise<ApiEnvelope<D, R>> {
    return this.call('POST', path, body);
  }

  /** Joins the base address and a path with exactly one slash. */
  url(path: string): string {
    return `${this.baseUrl}/${path.replace(/^\/+/, '')}`;
  }

  private headers(): Record<string, string> {
    const { store } = this.deps;
    const token = store.get('token');
    const city = store.get('city');
    return {
      'content-type': 'application/json',
      token: typeof token === 'string' ? token : '',
      appType: '1',
      city: encodeURIComponent(typeof city === 'string' && city ? city : DEFAULT_CITY),
    };
  }

  private async call<D, R>(method: 'GET' | 'POST', path: string, body?: object): Promise<ApiEnvelope<D, R>> {
    const { http, log } = this.deps;
    let request;
    try {
      request = { method, url: this.url(path), headers: this.headers(), body: method === 'POST' ? (body === undefined ? '' : JSON.stringify(body)) : undefined, timeoutMs: REQUEST_TIMEOUT_MS };
    } catch (e) {
      log.warn('请求错误', e);
      throw new ApiError('request not prepared', e);
    }
    let envelope: unknown;
    try {
      const reply = await http.request(request);
      envelope = JSON.parse(reply.text);
    } catch (e) {
      log.warn('错误', e);
      throw new ApiError('no reply', e);
    }
    if (!isEnvelope(envelope)) {
      log.warn('错误', 'reply is not an envelope');
      throw new ApiError('reply is not an envelope');
    }
    this.handle(envelope);
    return envelope as ApiEnvelope<D, R>;
  }

  private handle(reply: ApiEnvelope): void {
    const code = reply.code || 200;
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
    const token = this.deps.store.get('token');
    try {
      const reply = await this.deps.http.upload({
        url: this.url('/appUser/upload'),
        headers: { token: typeof token === 'string' ? token : '' },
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
