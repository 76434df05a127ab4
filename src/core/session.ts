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
  constructor(private readonly deps: { store: LocalStore; im: ImClient }) {}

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

  /** Logout removes the token only; the record stays and nothing signs out of IM. */
  end(): void {
    this.deps.store.remove('token');
  }

  /** Clearing the cache keeps only the sign-in. */
  clearCache(): void {
    const { store } = this.deps;
    const token = this.token;
    store.clear();
    if (token) store.set('token', token);
  }
}
