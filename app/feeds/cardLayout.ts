import { vidor } from '../core/vidor';

export const TITLE_HEIGHT = 40;
export const CREATOR_HEIGHT = 20;
const CARD_PADDING_BOTTOM = 6;
const ROW_GAP = 10;

/** How a card of some list differs from the feed card. */
export interface CardShape {
  /** The cover's height as a share of the window width. */
  coverShare?: number;
  /** Lines under the title. */
  footerLines?: number;
}

/**
 * Every card of a grid has the same size, taken from the window width, so the list can place rows
 * it has not drawn yet without measuring them.
 */
export function cardLayout(width = vidor.width, shape: CardShape = {}) {
  const cardWidth = width * 0.46;
  const coverHeight = shape.coverShare === undefined ? ((width * 0.46) / 4) * 3 : width * shape.coverShare;
  const cardHeight =
    coverHeight + TITLE_HEIGHT + CREATOR_HEIGHT * (shape.footerLines ?? 1) + CARD_PADDING_BOTTOM;
  return {
    cardWidth,
    coverHeight,
    cardHeight,
    /** Each card's outer margin left and right: two cards and their margins fill the row. */
    sideMargin: width * 0.02,
    rowHeight: cardHeight + ROW_GAP,
    rowGap: ROW_GAP,
  };
}

export type CardLayout = ReturnType<typeof cardLayout>;

/** The carousel's box: the slide picture and room for its page dots. */
export function carouselLayout(width = vidor.width) {
  const pictureHeight = (width / 16) * 9;
  const margin = 5;
  return {
    margin,
    slideWidth: width - margin * 2,
    pictureHeight,
    boxHeight: pictureHeight + 20,
    /** What the carousel takes at the top of the list, margins included. */
    outerHeight: pictureHeight + 20 + margin * 2,
  };
}
