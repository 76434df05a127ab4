/*
 * Checks that the lazy service builds its adapter on the first request and hands over what was set
 * earlier. The fake adapter adds itself to `made` when constructed, which lets the test count
 * instances.
 */
import { describe, expect, it, vi } from 'vitest';

const made: FakeService[] = [];
class FakeService {
  level = 0;
  readonly listeners: string[] = [];
  readonly calls: string[] = [];
  constructor() {
    made.push(this);
  }
  setLogLevel(level: number) {
    this.level = level;
  }
  on(event: string) {
    this.listeners.push(event);
  }
  async signIn(userId: string) {
    this.calls.push(`signIn ${userId}`);
  }
  async markRead(id: string) {
    this.calls.push(`markRead ${id}`);
  }
}
// The factory runs when './im' is first imported, inside the test, so `FakeService` is defined by
// then.
vi.mock('./im', () => ({ WebImService: FakeService }));

const { LazyImService } = await import('./im-lazy');

describe('the relay adapter fetched on first use', () => {
  it('makes no service until a call, then one, with the listeners and log level given before and after', async () => {
    const im = new LazyImService({ url: 'ws://relay' });
    im.setLogLevel(3);
    im.on('ready', () => {});
    expect(made).toHaveLength(0);
    // Both calls start before the import settles and must share one adapter.
    await Promise.all([im.signIn('37_1', 'sig'), im.markRead('C2C501_0')]);
    expect(made).toHaveLength(1);
    im.on('received', () => {});
    im.setLogLevel(1);
    expect(made[0]).toMatchObject({ level: 1, listeners: ['ready', 'received'], calls: ['signIn 37_1', 'markRead C2C501_0'] });
  });
});
