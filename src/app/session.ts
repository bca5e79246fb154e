import type { StorageFacility } from '../platform/types'

/** The persisted session: only `token` and `role` are ever stored. */
export class SessionStore {
  constructor(private readonly storage: StorageFacility) {}

  /** A key that was never written reads as the empty text. */
  get(key: 'token' | 'role'): string {
    const v = this.storage.get(key)
    return v == null ? '' : String(v)
  }

  set(key: 'token' | 'role', value: string | number): void {
    this.storage.set(key, String(value))
  }

  get token(): string {
    return this.get('token')
  }

  get role(): string {
    return this.get('role')
  }

  /** Signed in while the stored role is neither empty nor 0 ("0" counts as 0). */
  isSignedIn(): boolean {
    const r = this.role.trim()
    return r !== '' && Number(r) !== 0
  }

  signIn(token: string, role: string | number): void {
    this.set('token', token ?? '')
    this.set('role', role ?? '')
  }

  signOut(): void {
    this.set('token', '')
    this.set('role', 0)
  }
}
