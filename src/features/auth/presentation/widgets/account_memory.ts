import type { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';

/**
 * What the account screens remember beside the account state, per account holder (so a
 * test registry's new holder starts afresh): the username of the last login attempt,
 * which a login screen made anew after a failed attempt shows again, and whether the
 * patient has just created the account (greeted as new, not as returning).
 */
const lastUsername = new WeakMap<AuthCubit, string>();
const newAccount = new WeakMap<AuthCubit, boolean>();

export function rememberLoginUsername(auth: AuthCubit, username: string): void {
  lastUsername.set(auth, username);
}

export function rememberedLoginUsername(auth: AuthCubit): string {
  return lastUsername.get(auth) ?? '';
}

export function markAccountJustCreated(auth: AuthCubit, created: boolean): void {
  newAccount.set(auth, created);
}

/** True only right after sign-up; a login or a stored session is a returning patient. */
export function isAccountJustCreated(auth: AuthCubit): boolean {
  return newAccount.get(auth) === true;
}
