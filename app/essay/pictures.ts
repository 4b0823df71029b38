import { vidor } from '../core/vidor';

/** Whole numbers, halves upward. */
const round = (value: number) => Math.floor(value + 0.5);

/**
 * The drawn size of a picture of natural size w × h that may take `atom` of the window's width:
 * scaled down to that width, never enlarged.
 */
export function pictureSize(
  w: number,
  h: number,
  windowWidth: number,
  atom: number,
): { width: number; height: number } {
  const t = round(windowWidth * atom);
  if (t < w) return { width: t, height: round(h / (w / t)) };
  return { width: w, height: h };
}

const PICTURE_TAG = /<img [^>]*src=['"]([^'"]+)[^>]*>/;

/**
 * The comment picture rule: the ids of the pictures of an HTML text, read from its picture tags in
 * order. A tag whose address is not a small picture of the image server gives NaN.
 */
export function commentPictureIds(html: string): number[] {
  const ids: number[] = [];
  let copy = html;
  for (;;) {
    const match = PICTURE_TAG.exec(copy);
    if (match === null) return ids;
    copy = copy.replace(match[0], () => '');
    ids.push(Number(match[1].replace(vidor.imgServer + '/min/', () => '')));
  }
}

/** Only ids a picture address can be made of open in the viewer. */
export function usableIds(ids: readonly unknown[]): number[] {
  return ids.map(Number).filter((id) => Number.isSafeInteger(id) && id >= 0);
}
