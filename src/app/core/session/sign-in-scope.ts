import type { AuthService } from './auth-service';
import type { User } from './user';

/** Two user records of one account: the same `id`, or, where either has none, the same e-mail. */
export function sameAccount(a: User, b: User): boolean {
  const hasId = (user: User) => user.id !== undefined && user.id !== null;
  if (hasId(a) && hasId(b)) return String(a.id) === String(b.id);
  return (a.email ?? null) === (b.email ?? null);
}

/**
 * What a root store holds belongs to the sign-in it was loaded under. A user of another account
 * drops it at once. A sign-out drops it once no screen of the store is open any more: the screen on
 * show stays as it was (after a 401 it must), and whatever opens next starts empty.
 */
export class SignInScope {
  private screens = 0;
  private signedOut = false;

  constructor(
    auth: Pick<AuthService, 'currentUser' | 'currentUser$' | 'isAuthenticated$'>,
    private readonly reset: () => void,
  ) {
    let account = auth.currentUser;
    auth.isAuthenticated$.subscribe((signedIn) => {
      if (signedIn) return;
      this.signedOut = true;
      if (this.screens === 0) this.reset();
    });
    auth.currentUser$.subscribe((user) => {
      if (!user) return;
      if (account && !sameAccount(account, user)) this.reset();
      account = user;
    });
  }

  /** The store's reset has run: what it holds belongs to no ended sign-in now. */
  cleared(): void {
    this.signedOut = false;
  }

  /** A screen of the store opens. Returns what to call when it closes. */
  open(): () => void {
    if (this.signedOut) this.reset();
    this.screens++;
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.screens--;
      if (this.screens === 0 && this.signedOut) this.reset();
    };
  }
}
