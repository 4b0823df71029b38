const watchers = new Set<() => void>();

/**
 * Calls back whenever the signed-in member becomes known (after each initialisation reply). A
 * screen built before the silent sign-in answered, as one opened from its address, looks again.
 */
export function watchMemberKnown(callback: () => void): () => void {
  watchers.add(callback);
  return () => watchers.delete(callback);
}

export function announceMemberKnown(): void {
  for (const callback of [...watchers]) callback();
}
