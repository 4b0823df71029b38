/** A new tab, so the client and its link stay where they are. */
export function openUrl(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}
