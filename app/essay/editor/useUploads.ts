import { useCallback, useState } from 'react';

/** The uploads an editor view shows bars for, by key, with the share sent so far. */
export function useUploads(): [
  ReadonlyMap<string, number>,
  (key: string, share: number | undefined) => void,
] {
  const [uploads, setUploads] = useState<ReadonlyMap<string, number>>(new Map());
  const setProgress = useCallback((key: string, share: number | undefined) => {
    setUploads((current) => {
      const next = new Map(current);
      if (share === undefined) next.delete(key);
      else next.set(key, Math.max(0, Math.min(1, share)));
      return next;
    });
  }, []);
  return [uploads, setProgress];
}
