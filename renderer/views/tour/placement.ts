// Where the tour's spotlight and card go: the hole over the anchor's box, and the card on the
// first side that fits (right, below, left, above), else centred, then kept inside the window.

/** A box in window coordinates. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Gap between the anchor and the card, the card's least margin to the window, px. */
export const CARD_GAP_PX = 14;
export const CARD_MARGIN_PX = 12;
/** The spotlight is the anchor's box grown by this much on every side, px. */
export const HOLE_PAD_PX = 6;
/** An anchor narrower or lower than this is treated as absent, px. */
export const MIN_ANCHOR_PX = 4;
/** A centred card keeps at least this far from the left and top edges, px. */
export const CENTRE_EDGE_PX = 16;
/** The narrowest card laid beside an anchor that leaves no room for a whole one, px. */
export const NARROW_CARD_PX = 280;

/** The side the card took. */
export type Side = 'right' | 'below' | 'left' | 'above' | 'centre';

/** The hole (null: shrunk to a point at the centre) and the card's top-left corner. */
export interface Placement {
  hole: Box | null;
  left: number;
  top: number;
  side: Side;
}

/** Whether `r` counts as a visible anchor. */
export function isAnchorBox(r: Box | null): r is Box {
  return r !== null && r.width >= MIN_ANCHOR_PX && r.height >= MIN_ANCHOR_PX;
}

/** Places the hole and a card of `cw` × `ch` beside `anchor` in a `vw` × `vh` window. */
export function placeCard(
  anchor: Box | null,
  cw: number,
  ch: number,
  vw: number,
  vh: number,
): Placement {
  const centre = {
    left: Math.max(CENTRE_EDGE_PX, (vw - cw) / 2),
    top: Math.max(CENTRE_EDGE_PX, (vh - ch) / 2),
  };
  if (!isAnchorBox(anchor)) return { hole: null, ...centre, side: 'centre' };
  const hole: Box = {
    left: anchor.left - HOLE_PAD_PX,
    top: anchor.top - HOLE_PAD_PX,
    width: anchor.width + 2 * HOLE_PAD_PX,
    height: anchor.height + 2 * HOLE_PAD_PX,
  };
  const right = anchor.left + anchor.width;
  const bottom = anchor.top + anchor.height;
  let side: Side;
  let left: number;
  let top: number;
  if (right + CARD_GAP_PX + cw < vw - CARD_MARGIN_PX) {
    side = 'right';
    left = right + CARD_GAP_PX;
    top = anchor.top;
  } else if (bottom + CARD_GAP_PX + ch < vh - CARD_MARGIN_PX) {
    side = 'below';
    left = anchor.left;
    top = bottom + CARD_GAP_PX;
  } else if (anchor.left - CARD_GAP_PX - cw > CARD_MARGIN_PX) {
    side = 'left';
    left = anchor.left - CARD_GAP_PX - cw;
    top = anchor.top;
  } else if (anchor.top - CARD_GAP_PX - ch > CARD_MARGIN_PX) {
    side = 'above';
    left = anchor.left;
    top = anchor.top - CARD_GAP_PX - ch;
  } else {
    side = 'centre';
    left = (vw - cw) / 2;
    top = (vh - ch) / 2;
  }
  // The upper bound wins in a window too small for the card.
  left = Math.min(Math.max(left, CARD_MARGIN_PX), vw - cw - CARD_MARGIN_PX);
  top = Math.min(Math.max(top, CARD_MARGIN_PX), vh - ch - CARD_MARGIN_PX);
  return { hole, left, top, side };
}

/**
 * The width of a card narrowed to fit beside `anchor` (right, else left) when a whole card fits
 * on no side, so that it does not cover what it points at; null when neither side has
 * `NARROW_CARD_PX` of room.
 */
export function narrowCardWidth(anchor: Box, vw: number): number | null {
  // One pixel less than the room, as the sides are tried with a strict comparison.
  const right = vw - CARD_MARGIN_PX - (anchor.left + anchor.width) - CARD_GAP_PX - 1;
  const left = anchor.left - CARD_GAP_PX - CARD_MARGIN_PX - 1;
  const room = Math.max(right, left);
  return room >= NARROW_CARD_PX ? Math.floor(room) : null;
}
