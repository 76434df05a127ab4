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
