import { Share } from 'react-native';
import { vidor } from '../core/vidor';

export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** Where an essay can be read by anyone: the web client's address of the essay screen. */
export function essayAddress(essayId: number): string {
  return `${vidor.publicSite}/essay/${essayId}`;
}

/** The system share sheet with the essay's title and address. */
export async function shareEssay(title: string, essayId: number): Promise<ShareOutcome> {
  const url = essayAddress(essayId);
  try {
    const result = await Share.share({ title, message: title ? `${title} ${url}` : url, url });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch {
    return 'failed';
  }
}
