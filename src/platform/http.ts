import type { HttpPort, HttpReply, HttpRequest, HttpUpload } from '../core/api/http';

export type { HttpPort, HttpReply, HttpRequest, HttpUpload };

export class FetchHttp implements HttpPort {
  constructor(private readonly fetchImpl: typeof fetch = (...a) => fetch(...a)) {}

  async request(req: HttpRequest): Promise<HttpReply> {
    return this.send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeoutMs);
  }

  async upload(req: HttpUpload): Promise<HttpReply> {
    const form = new FormData();
    form.append(req.field, req.file, req.fileName);
    return this.send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
  }

  private async send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpReply> {
    const res = await this.fetchImpl(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    return { status: res.status, text: await res.text() };
  }
}
