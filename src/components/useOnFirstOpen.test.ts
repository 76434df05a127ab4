/*
 * Drives the lazy-dialog composable without a component: a ref stands for the open request and a
 * stub for the code import, and the tests step through ticks to see when the view arrives and when
 * it is shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useOnFirstOpen } from './useOnFirstOpen';

const View = { name: 'Sheet' };
const settle = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

/**
 * The scope owns the composable's watcher, so stop() ends it without a component to unmount.
 */
function setUp(load: () => Promise<{ default: object }>) {
  const open = ref(false);
  const scope = effectScope();
  const lazy = scope.run(() => useOnFirstOpen(() => open.value, load))!;
  return { open, lazy, stop: () => scope.stop() };
}

describe('a dialog whose code loads at its first opening', () => {
  it('loads nothing until asked to open, then draws closed before it opens, and loads once', async () => {
    const load = vi.fn(async () => ({ default: View }));
    const { open, lazy, stop } = setUp(load);
    await settle();
    expect([load.mock.calls.length, lazy.view.value]).toEqual([0, null]);
    open.value = true;
    expect(lazy.shown.value).toBe(false);
    // One turn runs the queued watcher, which calls load; the next lets the result reach view.
    // Further turns could already make shown true.
    await Promise.resolve();
    await Promise.resolve();
    // Drawn (its code is here) but not yet shown: the opening comes a tick later, so it animates.
    expect([lazy.view.value, lazy.shown.value]).toEqual([View, false]);
    await settle();
    expect(lazy.shown.value).toBe(true);
    // Both writes land before the watcher runs, so it sees no change; shown reads open directly.
    open.value = false;
    open.value = true;
    await settle();
    expect([load.mock.calls.length, lazy.shown.value]).toEqual([1, true]);
    stop();
  });

  it('asks for the code again at the next opening when it failed to arrive', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: View });
    const { open, lazy, stop } = setUp(load);
    open.value = true;
    await settle();
    expect([lazy.view.value, lazy.shown.value]).toEqual([null, false]);
    expect(warn).toHaveBeenCalledOnce();
    open.value = false;
    // The close must settle first: false and true in one tick would look unchanged to the watcher,
    // and load would not run again.
    await settle();
    open.value = true;
    await settle();
    expect([load.mock.calls.length, lazy.shown.value]).toEqual([2, true]);
    stop();
    warn.mockRestore();
  });
});
