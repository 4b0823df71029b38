/** The persistent keys of the client. */
export const localKeys = {
  uid: 'uid',
  login: 'login',
  userId: 'userId',
  password: 'password',
  permissions1: 'permissions1',
  permissions2: 'permissions2',
  /** Whose kept pages a start shows before the sign-in is answered. */
  keptOwner: 'keptOwner',
} as const;

/**
 * Keys of unpublished drafts, one per member (or "guest" when signed out) and per thing written, so
 * a member signing in on a shared device never sees another's drafts.
 */
export const draftKeys = {
  essay: (owner: string) => `essay:${owner}`,
  revision: (owner: string, essayId: number) => `revision:${owner}:${essayId}`,
  comment: (owner: string, essayId: number) => `comment:${owner}:${essayId}`,
} as const;

/** The draft owner of a device that is not signed in. */
export const GUEST_DRAFT_OWNER = 'guest';

/** Keys kept in the protected credential store instead of the plain one. */
export const credentialKeys: readonly string[] = [localKeys.userId, localKeys.password];

/** The sign-in mark after a successful sign-in. */
export const SIGNED_IN_MARK = 'tg';
