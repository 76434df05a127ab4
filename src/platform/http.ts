/** HTTP transport. Resolves with any HTTP reply; rejects when no reply arrives (network, time-out). */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
}
export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  field: string;
  file: Blob;
  fileName: string;
  timeoutMs: number;
}
export interface HttpReply {
  status: number;
  text: string;
}
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: HttpUpload): Promise<HttpReply>;
}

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
