/*
 * Checks how the device-local store turns values into stored texts and back, on a fake storage
 * made anew in each test. Some tests write to that fake directly, to plant texts that did not come
 * through the store.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../../testing/fakes';
import { LocalStore } from './local-store';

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
    // 苏州市 takes 9 bytes and abc takes 3; the key and the JSON quotes weigh the same both times, so
    // the difference is 6.
    expect(store.sizeBytes() - ascii).toBe(6);
    store.clear();
    expect(store.sizeBytes()).toBe(0);
  });

  it('gives no profile for an absent or unusable record', () => {
    const storage = new FakeStorage();
    const store = new LocalStore(storage);
    expect(store.profile()).toBeNull();
    // Valid JSON, but a string instead of an object, so it cannot serve as a record.
    storage.setItem('userInfo', '"text"');
    expect(store.profile()).toBeNull();
  });
});
