/**
 * The total-spend dialog's eight cells: five whole-currency digits, a fixed decimal
 * point, two cents digits. Each cell has what its input holds and the digit that counts.
 * The two part only while the member is in a cell: entering it empties the input, and
 * the digit that still counts shows there as the input's placeholder, so what the cells
 * show is always the amount "Save" returns.
 */

export const CELL_COUNT = 8;
export const POINT_CELL = 5;
const LAST_CELL = CELL_COUNT - 1;
const FIRST_CENTS_CELL = POINT_CELL + 1;

/** The weights of cells 0 to 7 in cents; the point weighs nothing. */
const WEIGHTS = [1_000_000, 100_000, 10_000, 1_000, 100, 0, 10, 1] as const;

/** What the last key typed into a cell did, for the moment it is released. */
export type KeyOutcome = 'digit' | 'point' | 'refused';

export interface SpendCells {
  /** What each cell's input holds: its digit, or nothing while the member is in it. */
  readonly shown: readonly string[];
  /** The digit each cell counts with; a cleared cell holds '' and counts (and shows) as 0. */
  readonly digits: readonly string[];
  /** The cell that has the focus, or null. */
  readonly focus: number | null;
  /** The first cell a digit was typed into since the member last put the focus in a cell. */
  readonly typedFrom: number | null;
  /** What the key being typed did; read, and forgotten, when the key is released. */
  readonly lastKey: KeyOutcome | null;
}

/**
 * The cells for an amount: its whole cents, to the nearest cent (0.29 is 29 cents, not
 * the 28 that truncating 0.29 × 100 gives), lowest seven digits. The empty text, or
 * anything that is not a finite amount, shows as zero.
 */
export function openCells(amount: number | string): SpendCells {
  const value = typeof amount === 'number' ? amount : amount.trim() === '' ? 0 : Number(amount);
  const cents = Number.isFinite(value) && value > 0 ? Math.round(value * 100) % 10_000_000 : 0;
  const digits = cellsOf(cents);
  return { shown: digits, digits, focus: null, typedFrom: null, lastKey: null };
}

/**
 * Entering a cell empties its input; its digit still counts (and shows as the placeholder).
 * The member putting the focus somewhere else starts a new run of typing.
 */
export function enterCell(cells: SpendCells, index: number): SpendCells {
  if (index === POINT_CELL) {
    return cells;
  }
  // The focus arriving where a released key sent it continues the run.
  return moveTo(cells, index, index === cells.focus ? cells.typedFrom : null);
}

/**
 * What the cell's input now holds, one character: a digit is what the cell shows and
 * counts. A "." or "," ends the whole amount: the digits typed before it become the
 * whole part, ending at the units, and the cents start again at 00 (from a cents cell
 * it does nothing). Any other character is refused.
 */
export function typeInCell(cells: SpendCells, index: number, text: string): SpendCells {
  if (index === POINT_CELL) {
    return cells;
  }
  const character = text.slice(-1);
  if (character === '') {
    return { ...cells, shown: replace(cells.shown, index, ''), lastKey: null };
  }
  if (/^[0-9]$/.test(character)) {
    return {
      ...cells,
      shown: replace(cells.shown, index, character),
      digits: replace(cells.digits, index, character),
      typedFrom: cells.typedFrom ?? index,
      lastKey: 'digit',
    };
  }
  const refused = { ...cells, shown: replace(cells.shown, index, ''), lastKey: 'refused' as const };
  if ((character !== '.' && character !== ',') || index > POINT_CELL) {
    return refused;
  }
  if (cells.typedFrom === null) {
    // Nothing typed yet since the member came into this cell: only go on to the cents.
    return { ...refused, lastKey: 'point' };
  }
  const whole = cells.digits.slice(0, index).join('') || '0';
  const digits = cellsOf(Number(whole) * 100);
  return { ...cells, shown: digits, digits, lastKey: 'point' };
}

/**
 * After a key is released in a cell: backspace clears the cell (shown and counted) and
 * the focus stays. A digit taken moves the focus on, past the decimal point from cell 4
 * to cell 6, and nowhere from the last cell; the point moves it to the cents; a key
 * refused, or one that typed nothing, leaves it where it is.
 */
export function keyReleased(cells: SpendCells, index: number, isBackspace: boolean): SpendCells {
  const settled = { ...cells, lastKey: null };
  if (isBackspace) {
    return {
      ...settled,
      shown: replace(cells.shown, index, ''),
      digits: replace(cells.digits, index, ''),
      focus: index,
    };
  }
  if (cells.lastKey === 'point' && index < POINT_CELL) {
    return moveTo(settled, FIRST_CENTS_CELL, null);
  }
  if (cells.lastKey !== 'digit' || index >= LAST_CELL) {
    return settled;
  }
  return moveTo(settled, index === POINT_CELL - 1 ? FIRST_CENTS_CELL : index + 1, cells.typedFrom);
}

/** What a cell shows while its input is empty: the digit that still counts, or 0. */
export function placeholderOf(cells: SpendCells, index: number): string {
  return cells.digits[index] || '0';
}

/** The amount in currency units: a cleared cell counts as 0. */
export function totalOf(cells: SpendCells): number {
  const cents = cells.digits.reduce((sum, digit, index) => {
    const value = /^[0-9]$/.test(digit) ? Number(digit) : 0;
    return sum + value * WEIGHTS[index];
  }, 0);
  return cents / 100;
}

function moveTo(cells: SpendCells, index: number, typedFrom: number | null): SpendCells {
  return { ...cells, shown: replace(cells.shown, index, ''), focus: index, typedFrom };
}

/** Cells 0 to 7 for a number of cents below 10,000,000: seven digits around the point. */
function cellsOf(cents: number): string[] {
  const seven = String(cents).padStart(7, '0');
  return [...seven.slice(0, 5), '.', ...seven.slice(5)];
}

function replace(list: readonly string[], index: number, value: string): string[] {
  return list.map((item, i) => (i === index ? value : item));
}
