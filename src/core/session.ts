import type { LoginData, StaffProfile } from '../../contract/api';
import { staffImId } from './im/identity';
import type { ImClient } from './im/client';
import type { LocalStore } from './store/local-store';

/**
 * The one owner of the sign-in and of both request headers it implies: the token, the chosen
 * city, the stored staff record and the IM sign-in. Pages, the launch routing and the API client
 * go through it instead of reading or writing the keys themselves.
 */
export class Session {
  constructor(
    private readonly deps: {
      store: LocalStore;
      im: Pick<ImClient, 'signIn' | 'signInStored' | 'signOut'>;
      kept?: { clear(): Promise<void> };
    },
  ) {}

  /** Whose replies are kept on the device: the signed-in staff member's id; null when nobody is signed in. */
  staffId(): string | null {
    const id = this.signedIn ? this.profile()?.id : undefined;
    return id === undefined || id === null || id === '' ? null : String(id);
  }

  /** Signed in means a token is stored. */
  get signedIn(): boolean {
    return this.token !== '';
  }

  get token(): string {
    const t = this.deps.store.get('token');
    return typeof t === 'string' ? t : '';
  }

  /** The city chosen on the city page or located by the workbench; '' while none is. */
  get city(): string {
    const c = this.deps.store.get('city');
    return typeof c === 'string' ? c : '';
  }

  chooseCity(name: string): void {
    this.deps.store.set('city', name);
  }

  /** The stored staff record; null when none (or an unreadable one) is stored. */
  profile(): StaffProfile | null {
    try {
      return this.deps.store.profile();
    } catch {
      return null;
    }
  }

  /** After a successful login: keeps the token and the record (IM id in `id`), then signs in to IM. */
  begin(data: LoginData): Promise<boolean> {
    const { store, im } = this.deps;
    const imId = staffImId(data.id);
    store.set('token', data.token);
    store.set('userInfo', { ...data, id: imId });
    return im.signIn(imId, String(data.userSign ?? ''));
  }

  /** Signs in to IM with the stored record, without the caller waiting (start-up and launch). */
  resume(): Promise<boolean> {
    return this.deps.im.signInStored();
  }

  /**
   * Logout: the token, and the credentials in the stored record (`token`, `userSign`), are removed
   * and the IM session ends, so a shared or lost phone holds no live sign-in. The rest of the record
   * stays; the replies kept for offline starts go.
   */
  end(): void {
    const { store, im } = this.deps;
    store.remove('token');
    const record = this.profile();
    if (record) {
      const { token: _token, userSign: _userSign, ...rest } = record;
      store.set('userInfo', rest);
    }
    im.signOut();
    void this.deps.kept?.clear();
  }

  /** Clearing the cache keeps only the sign-in; the kept replies go too. */
  clearCache(): void {
    const { store } = this.deps;
    const token = this.token;
    store.clear();
    if (token) store.set('token', token);
    void this.deps.kept?.clear();
  }
}
