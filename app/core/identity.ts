/** The application's identity: `name` registers the root, `displayName` shows under the icon. */
export const appIdentity = { name: 'durovUZ2', displayName: 'Dariv' } as const;
