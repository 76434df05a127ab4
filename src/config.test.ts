/*
 * Checks which API base addresses are accepted and reduced to their origin, which ones throw, and
 * that the default timeout equals the API client's.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_TIMEOUT_MS } from './core/api/client';
import { DEFAULT_SETTINGS, checkApiBaseUrl } from './config';

describe('apiBaseUrl', () => {
  it.each([
    ['https://api.agency.cn/', 'https://api.agency.cn'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:9000/x', 'http://127.0.0.1:9000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s', (value, origin) => {
    expect(checkApiBaseUrl(value)).toBe(origin);
  });

  // Plain http passes for loopback hosts but not for a LAN address; localhost.evil.cn shows that a
  // host merely starting with localhost is refused.
  it.each(['http://api.agency.cn', 'http://192.168.1.5:8080', 'http://localhost.evil.cn', 'ftp://localhost', 'not a url'])(
    'refuses %s',
    (value) => {
      expect(() => checkApiBaseUrl(value)).toThrow();
    },
  );
});

describe('defaults', () => {
  it('time out agency calls as the API client does by itself', () => {
    expect(DEFAULT_SETTINGS.requestTimeoutMs).toBe(REQUEST_TIMEOUT_MS);
  });
});
