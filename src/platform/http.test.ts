/*
 * Exercises `FetchHttp` through fake fetch functions, so no request leaves the process. The first
 * group covers the reply mapping, the time-out and the multipart upload; the second switches a
 * fake network off and on to check the refusal made before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { FetchHttp } from './http';
import { OfflineError } from '../core/network';
import { FakeNetwork } from '../testing/offline';

/** A fetch that answers after `ms`, unless its signal aborts first. */
const slowFetch = (ms: number, status = 200, body = '{"code":200}') =>
  ((_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => resolve(new Response(body, { status })), ms);
      // Real fetch rejects when its signal aborts, and the fake must do the same: without this
      // listener the 20 ms time-out below would go unnoticed and the reply would arrive after 500
      // ms.
      init.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(init.signal?.reason);
      });
    })) as unknown as typeof fetch;

describe('FetchHttp', () => {
  it('resolves with any HTTP reply, its status and text', async () => {
    const http = new FetchHttp(slowFetch(1, 502, '<html>bad gateway</html>'));
    // A 502 resolves like a 200, so judging the status is left to the caller.
    await expect(http.request({ method: 'GET', url: 'https://x/a', headers: {}, timeoutMs: 1000 })).resolves.toEqual({ status: 502, text: '<html>bad gateway</html>' });
  });

  it('rejects when no reply comes within the time-out', async () => {
    const http = new FetchHttp(slowFetch(500));
    await expect(http.request({ method: 'POST', url: 'https://x/a', headers: {}, body: '', timeoutMs: 20 })).rejects.toThrow();
  });

  it('sends an upload as one multipart field', async () => {
    let sent: FormData | undefined;
    const http = new FetchHttp((async (_u: string, init: RequestInit) => {
      sent = init.body as FormData;
      return new Response('{"code":200,"data":"https://h/u.png"}');
    }) as unknown as typeof fetch);
    const reply = await http.upload({ url: 'https://x/up', headers: { token: 't' }, field: 'file', file: new Blob(['png']), fileName: 'a.png', timeoutMs: 1000 });
    expect(reply.text).toContain('https://h/u.png');
    // FormData turns a Blob appended with a file name into a File, which is why the name can be
    // read back here.
    expect((sent?.get('file') as File).name).toBe('a.png');
  });
});

describe('FetchHttp without a network', () => {
  it('fails at once and sends nothing, then sends again once the network is back', async () => {
    const network = new FakeNetwork();
    let sent = 0;
    const http = new FetchHttp((async () => {
      sent++;
      return new Response('{"code":200}');
    }) as unknown as typeof fetch, network);
    network.set(false);
    // With a limit of 60 seconds, a rejection that comes promptly cannot be the time-out.
    await expect(http.request({ method: 'GET', url: 'https://x/a', headers: {}, timeoutMs: 60000 })).rejects.toBeInstanceOf(OfflineError);
    await expect(http.upload({ url: 'https://x/u', headers: {}, field: 'file', file: new Blob(['x']), fileName: 'a.png', timeoutMs: 60000 })).rejects.toBeInstanceOf(OfflineError);
    expect(sent).toBe(0);
    network.set(true);
    await expect(http.request({ method: 'GET', url: 'https://x/a', headers: {}, timeoutMs: 60000 })).resolves.toMatchObject({ status: 200 });
    // The count is 1 and not 3: the two refused calls were dropped, not queued for later.
    expect(sent).toBe(1);
  });
});
