/*
 * Carries out the app's HTTP port with fetch. Both public methods build a request and hand it to
 * the private `send`, the one place for the offline check, the time-out and the reply mapping.
 */
import type { HttpPort, HttpReply, HttpRequest, HttpUpload } from '../core/api/http';
import { OfflineError, type NetworkPort } from '../core/network';

export type { HttpPort, HttpReply, HttpRequest, HttpUpload };

export class FetchHttp implements HttpPort {
  constructor(
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    /** Without a network a call fails at once instead of waiting for its time-out. */
    private readonly network?: NetworkPort,
  ) {}

  async request(req: HttpRequest): Promise<HttpReply> {
    return this.send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
  }

  async upload(req: HttpUpload): Promise<HttpReply> {
    const form = new FormData();
    form.append(req.field, req.file, req.fileName);
    // Fetch adds the multipart content type with its boundary, so the caller's headers must not
    // set one.
    return this.send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
  }

  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
    if (this.network && !this.network.online) throw new OfflineError();
    // The signal covers the body as well, so a stall after the headers still rejects.
    const res = await this.fetchImpl(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    return { status: res.status, text: await res.text() };
  }
}
