export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The essay screen's address in the web client this page runs in. */
export function essayAddress(essayId: number): string {
  return `${window.location.origin}/essay/${essayId}`;
}

/**
 * The browser's share sheet where it has one (phones); elsewhere the address is copied.
 * A member who closes the sheet has chosen not to share: nothing is copied then.
 */
export async function shareEssay(title: string, essayId: number): Promise<ShareOutcome> {
  const url = essayAddress(essayId);
  const data = { title, url };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'dismissed';
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}
