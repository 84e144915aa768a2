// The image board's grid: three columns of square tiles 6 apart, and the
// order the tiles are drawn in while one of them is dragged.

export const BOARD_COLUMNS = 3;
export const BOARD_GAP = 6;

export interface BoardPoint {
  readonly x: number;
  readonly y: number;
}

/** The tile side for an available width. */
export function composerTileSide(width: number): number {
  return (width - 2 * BOARD_GAP) / BOARD_COLUMNS;
}

/** The top left of slot `k` from the board's top left. */
export function composerSlotOffset(k: number, side: number): BoardPoint {
  const column = k % BOARD_COLUMNS;
  const row = Math.floor(k / BOARD_COLUMNS);
  return { x: column * (side + BOARD_GAP), y: row * (side + BOARD_GAP) };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The image slot under a board-local point; a point beyond the last image maps to the last image, never to the add tile. */
export function composerSlotAt(position: BoardPoint, n: number, side: number): number {
  if (n < 1) return 0;
  const column = clamp(Math.floor(position.x / (side + BOARD_GAP)), 0, BOARD_COLUMNS - 1);
  const row = clamp(Math.floor(position.y / (side + BOARD_GAP)), 0, n);
  return clamp(row * BOARD_COLUMNS + column, 0, n - 1);
}

/** The image index drawn at each slot: the source moved to the hover slot while a drag runs. */
export function composerPreviewOrder(n: number, source: number | undefined, hover: number | undefined): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  if (source === undefined || hover === undefined || source === hover || source < 0 || source >= n) return order;
  order.splice(source, 1);
  order.splice(clamp(hover, 0, n - 1), 0, source);
  return order;
}

/** The board's height for a number of cells (images, and the add tile when shown). */
export function composerBoardHeight(cells: number, side: number): number {
  if (cells <= 0) return 0;
  const rows = Math.ceil(cells / BOARD_COLUMNS);
  return rows * side + (rows - 1) * BOARD_GAP;
}

/** The target handed to a reorder for a drop of `source` on `hover`, counted before removal; none when nothing moves. */
export function composerDropTarget(source: number | undefined, hover: number | undefined): number | undefined {
  if (source === undefined || hover === undefined || source === hover) return undefined;
  return source < hover ? hover + 1 : hover;
}
