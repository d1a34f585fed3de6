import type { AuthUser } from '@/platform/auth';

const present = (value: string | null | undefined): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * The name the drawer shows for an account: the first provider's display name, the account's
 * display name, its e-mail address, its phone number, else "Unknown".
 */
export function drawerUserName(user: Pick<AuthUser, 'providerData' | 'displayName' | 'email' | 'phoneNumber'>): string {
  const candidates = [user.providerData[0]?.displayName, user.displayName, user.email, user.phoneNumber];
  return candidates.find(present) ?? 'Unknown';
}

/** The account's photo, when it has one. */
export function drawerUserPhoto(user: { photoURL?: string | null }): string | undefined {
  return present(user.photoURL) ? user.photoURL : undefined;
}
