/**
 * In a browser the service worker keeps the small pictures (public/sw.js); the app keeps none
 * itself, and the kept pages count only their text.
 */
export function pictureName(url: string): string {
  return url;
}

export const keptPictures = {
  inApp: false,
  save: async (_url: string): Promise<number> => 0,
  restore: (_urls: string[]): void => undefined,
  remove: (_url: string): void => undefined,
  clear: (): void => undefined,
  local: (_url: string): string | undefined => undefined,
  unusable: (_url: string): void => undefined,
};
