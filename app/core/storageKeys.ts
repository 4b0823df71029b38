/** The persistent keys of the client. */
export const localKeys = {
  uid: 'uid',
  login: 'login',
  userId: 'userId',
  password: 'password',
  permissions1: 'permissions1',
  permissions2: 'permissions2',
} as const;

/** Keys kept in the protected credential store instead of the plain one. */
export const credentialKeys: readonly string[] = [localKeys.userId, localKeys.password];

/** The sign-in mark after a successful sign-in. */
export const SIGNED_IN_MARK = 'tg';
