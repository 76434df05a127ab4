import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../testing/fakes';
import { LocalStore, STORE_KEYS } from './local-store';
import fc from 'fast-check';
import { anyText, RUNS } from '../../testing/property';

describe('LocalStore', () => {
  it('reads an absent key as the empty text and keeps each value in its own form', () => {
    const store = new LocalStore(new FakeStorage());
    expect(store.get('token')).toBe('');
    store.set('is_agree_use', false);
    store.set('searchRecord', ['a', 'b']);
    store.set('city', '苏州市');
    expect(store.get('is_agree_use')).toBe(false);
    expect(store.get('searchRecord')).toEqual(['a', 'b']);
    expect(store.get('city')).toBe('苏州市');
  });

  it('hands back a value that is not JSON as plain text', () => {
    const storage = new FakeStorage();
    storage.setItem('token', 'raw-token');
    expect(new LocalStore(storage).get('token')).toBe('raw-token');
  });

  it('measures the stored data in UTF-8 bytes: a Chinese character weighs three ASCII ones', () => {
    const store = new LocalStore(new FakeStorage());
    expect(store.sizeBytes()).toBe(0);
    store.set('city', 'abc');
    const ascii = store.sizeBytes();
    store.set('city', '苏州市');
    expect(store.sizeBytes() - ascii).toBe(6);
    store.clear();
    expect(store.sizeBytes()).toBe(0);
  });

  it('gives no profile for an absent or unusable record', () => {
    const storage = new FakeStorage();
    const store = new LocalStore(storage);
    expect(store.profile()).toBeNull();
    storage.setItem('userInfo', '"text"');
    expect(store.profile()).toBeNull();
  });

  const form = {
    token: 'string',
    city: 'string',
    is_agree_use: 'boolean',
    userInfo: 'object',
    searchRecord: 'object',
    imOutbox: 'object',
  } as const;
  const raw = fc.oneof(
    anyText,
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc
      .record({ id: fc.jsonValue(), nickName: fc.jsonValue(), userSign: fc.jsonValue() }, { requiredKeys: [] })
      .map((v) => JSON.stringify(v)),
  );

  it("reads any damaged or foreign value as absent or in its key's own form, and a profile only with a usable id", () => {
    fc.assert(
      fc.property(fc.constantFrom(...STORE_KEYS), raw, (key, text) => {
        const storage = new FakeStorage();
        storage.setItem(key, text);
        const store = new LocalStore(storage);
        const v = store.get(key);
        if (v !== '') expect(typeof v).toBe(form[key]);
        if (key === 'searchRecord' && v !== '') expect((v as unknown[]).every((t) => typeof t === 'string')).toBe(true);
        if (key === 'userInfo' && v !== '') expect(Array.isArray(v)).toBe(false);
        const p = store.profile();
        if (p) {
          expect(['string', 'number']).toContain(typeof p.id);
          // what the IM sign-in and profile update make of it
          for (const k of ['id', 'userSign', 'nickName', 'headImgUrl', 'phone'] as const) expect(() => String(p[k] ?? '')).not.toThrow();
        }
        expect(store.sizeBytes()).toBeGreaterThanOrEqual(0);
      }),
      RUNS,
    );
  });

  it.each([
    ['a flag stored as text', 'is_agree_use', '"true"', ''],
    ['a city stored as a record', 'city', '{"name":"苏州市"}', ''],
    ['a token stored as a number', 'token', '12', ''],
    ['a history with other values in it', 'searchRecord', '["a",1,null,"b"]', ['a', 'b']],
    ['a profile stored as a list', 'userInfo', '[{"id":"1_1"}]', ''],
  ] as const)('%s', (_n, key, text, value) => {
    const storage = new FakeStorage();
    storage.setItem(key, text);
    expect(new LocalStore(storage).get(key)).toEqual(value);
  });

  it('drops a profile text field of another kind, which no text could be made of', () => {
    const storage = new FakeStorage();
    storage.setItem('userInfo', '{"id":"7_1","userSign":{"toString":1},"nickName":"小明"}');
    expect(new LocalStore(storage).profile()).toEqual({ id: '7_1', nickName: '小明' });
    storage.setItem('userInfo', '{"id":{"toString":1}}');
    expect(new LocalStore(storage).profile()).toBeNull();
  });
});
