import {
  CELL_COUNT,
  POINT_CELL,
  enterCell,
  keyReleased,
  openCells,
  placeholderOf,
  type SpendCells,
  totalOf,
  typeInCell,
} from './total-spend-cells';

/** A member's steps: tap a cell, type keys into the cell that has the focus, press backspace. */
type Step = { tap: number } | { keys: string } | { backspace: true };

/** Types each key into the focused cell and releases it; the focus then arrives where it was sent. */
function typeKeys(start: SpendCells, keys: string): SpendCells {
  return [...keys].reduce((cells, key) => {
    const at = cells.focus ?? 0;
    const released = keyReleased(typeInCell(cells, at, key), at, false);
    return released.focus !== null && released.focus !== at ? enterCell(released, released.focus) : released;
  }, start);
}

function run(amount: number | string, steps: readonly Step[]): SpendCells {
  return steps.reduce<SpendCells>((cells, step) => {
    if ('tap' in step) return enterCell(cells, step.tap);
    if ('backspace' in step) return keyReleased(cells, cells.focus ?? 0, true);
    return typeKeys(cells, step.keys);
  }, openCells(amount));
}

/** What the member sees in the eight cells: the input's digit, else its placeholder. */
const seen = (cells: SpendCells) =>
  Array.from({ length: CELL_COUNT }, (_, i) =>
    i === POINT_CELL ? '.' : cells.shown[i] || placeholderOf(cells, i),
  ).join('');

describe('total-spend cells on opening', () => {
  it.each([
    ['', '00000.00', 0],
    [0, '00000.00', 0],
    [12.34, '00012.34', 12.34],
    [1234.5, '01234.50', 1234.5],
    [0.29, '00000.29', 0.29],
    [19.99, '00019.99', 19.99],
    ['12.34', '00012.34', 12.34],
    [123456.78, '23456.78', 23456.78],
    ['abc', '00000.00', 0],
  ])('%j shows %s and saves as %d untouched', (amount, cells, total) => {
    const opened = openCells(amount);
    expect(seen(opened)).toBe(cells);
    expect(totalOf(opened)).toBe(total);
  });
});

describe('typing into the total-spend cells', () => {
  it.each<[string, number | string, Step[], string, number | null]>([
    ['a digit into cell 4 moves past the point', 12.34, [{ tap: 4 }, { keys: '5' }], '00015.34', 6],
    ['every digit from the first cell', '', [{ tap: 0 }, { keys: '0024995' }], '00249.95', 7],
    ['a digit in the last cell keeps the focus there', 0, [{ tap: 7 }, { keys: '9' }], '00000.09', 7],
    [
      'backspace in the last cell drops the hundredths',
      12.34,
      [{ tap: 7 }, { backspace: true }],
      '00012.30',
      7,
    ],
    ['entering and leaving a cell without typing', 12.34, [{ tap: 3 }, { tap: 6 }], '00012.34', 6],
    [
      'backspace in a cell clears the digit it counts',
      12.34,
      [{ tap: 4 }, { backspace: true }],
      '00010.34',
      4,
    ],
    // The usual way of writing a price: the point ends the whole part.
    ['"345.67" from the first cell', '', [{ tap: 0 }, { keys: '345.67' }], '00345.67', 7],
    ['"345,67" with a comma', '', [{ tap: 0 }, { keys: '345,67' }], '00345.67', 7],
    [
      '"9.5" over an earlier amount: the cents start again',
      123.45,
      [{ tap: 0 }, { keys: '9.5' }],
      '00009.50',
      7,
    ],
    ['"0.5"', 88.88, [{ tap: 0 }, { keys: '0.5' }], '00000.50', 7],
    ['"12345.67", five whole digits', '', [{ tap: 0 }, { keys: '12345.67' }], '12345.67', 7],
    [
      '"." typed before any digit only goes on to the cents',
      12.34,
      [{ tap: 2 }, { keys: '.' }],
      '00012.34',
      6,
    ],
    ['a second point in the cents is refused', '', [{ tap: 0 }, { keys: '1.2.5' }], '00001.25', 7],
    ['a whole part typed from a later cell', 1234.5, [{ tap: 2 }, { keys: '9.' }], '00019.00', 6],
    ['a character that is not a digit is refused', 12.34, [{ tap: 3 }, { keys: '*' }], '00012.34', 3],
    ['a refused character, then a digit', 12.34, [{ tap: 3 }, { keys: '#7' }], '00072.34', 4],
  ])('%s', (_case, amount, steps, cells, focus) => {
    const after = run(amount, steps);
    expect(seen(after)).toBe(cells);
    expect(totalOf(after)).toBe(Number(cells));
    expect(after.focus).toBe(focus);
  });

  it('keeps the decimal point fixed', () => {
    const after = keyReleased(typeInCell(openCells(12.34), POINT_CELL, '7'), POINT_CELL, false);
    expect(after.digits[POINT_CELL]).toBe('.');
    expect(totalOf(after)).toBe(12.34);
  });

  it('backspace clears the counted digit of a cell that still shows it', () => {
    const after = keyReleased(openCells(12.34), 4, true);
    expect(seen(after)).toBe('00010.34');
    expect(totalOf(after)).toBe(10.34);
  });

  it('an input holds nothing but the digit the cell counts, whatever is typed', () => {
    const after = run(40, [{ tap: 0 }, { keys: '1a.,9' }, { tap: 3 }, { keys: '-' }, { backspace: true }]);
    after.shown.forEach((shown, i) => expect(['', after.digits[i]]).toContain(shown));
    expect(after.digits.filter((d, i) => i !== POINT_CELL && !/^[0-9]?$/.test(d))).toEqual([]);
  });
});
