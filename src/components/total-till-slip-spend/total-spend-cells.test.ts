import { enterCell, keyReleased, openCells, type SpendCells, totalOf, typeInCell } from './total-spend-cells';

/** A member's key presses in one cell: enter it, type (or press backspace), release. */
type Step = { enter: number } | { type: string; into: number } | { backspace: number };

function run(amount: number | string, steps: readonly Step[]): SpendCells {
  return steps.reduce<SpendCells>((cells, step) => {
    if ('enter' in step) return enterCell(cells, step.enter);
    if ('backspace' in step) return keyReleased(cells, step.backspace, true);
    return keyReleased(typeInCell(cells, step.into, step.type), step.into, false);
  }, openCells(amount));
}

const shown = (cells: SpendCells) => cells.shown.join(' ');

describe('total-spend cells on opening', () => {
  it.each([
    ['', '0 0 0 0 0 . 0 0', 0],
    [0, '0 0 0 0 0 . 0 0', 0],
    [12.34, '0 0 0 1 2 . 3 4', 12.34],
    [1234.5, '0 1 2 3 4 . 5 0', 1234.5],
    [0.29, '0 0 0 0 0 . 2 9', 0.29],
    [19.99, '0 0 0 1 9 . 9 9', 19.99],
    ['12.34', '0 0 0 1 2 . 3 4', 12.34],
    [123456.78, '2 3 4 5 6 . 7 8', 23456.78],
    ['abc', '0 0 0 0 0 . 0 0', 0],
  ])('%j shows %s and saves as %d untouched', (amount, cells, total) => {
    const opened = openCells(amount);
    expect(shown(opened)).toBe(cells);
    expect(totalOf(opened)).toBe(total);
  });
});

describe('typing into the total-spend cells', () => {
  it.each<[string, number | string, Step[], string, number, number | null]>([
    ['a digit into cell 4', 12.34, [{ enter: 4 }, { type: '5', into: 4 }], '0 0 0 1 5 .  4', 15.34, 6],
    ['backspace in the last cell', 12.34, [{ enter: 7 }, { backspace: 7 }], '0 0 0 1 2 . 3 ', 12.3, 7],
    ['entering and leaving without typing', 12.34, [{ enter: 3 }, { enter: 6 }], '0 0 0  2 .  4', 12.34, 6],
    [
      'a character that is not a digit',
      12.34,
      [{ enter: 3 }, { type: '*', into: 3 }],
      '0 0 0 *  . 3 4',
      2.34,
      4,
    ],
    ['past the last cell', 0, [{ enter: 7 }, { type: '9', into: 7 }], '0 0 0 0 0 . 0 9', 0.09, 7],
    [
      'a whole amount typed from the first cell',
      '',
      [
        { enter: 0 },
        ...['0', '0', '2', '4', '9', '9', '5'].map((d, i) => ({ type: d, into: [0, 1, 2, 3, 4, 6, 7][i] })),
      ],
      '0 0 2 4 9 . 9 5',
      249.95,
      7,
    ],
  ])('%s', (_case, amount, steps, cells, total, focus) => {
    const after = run(amount, steps);
    expect(shown(after)).toBe(cells);
    expect(totalOf(after)).toBe(total);
    expect(after.focus).toBe(focus);
  });

  it('keeps the decimal point fixed', () => {
    const after = run(12.34, [{ enter: 5 }, { type: '7', into: 5 }]);
    expect(after.digits[5]).toBe('.');
    expect(totalOf(after)).toBe(12.34);
  });

  it('backspace clears the counted digit of a cell that still shows it', () => {
    const after = run(12.34, [{ backspace: 4 }]);
    expect(shown(after)).toBe('0 0 0 1  . 3 4');
    expect(totalOf(after)).toBe(10.34);
  });
});
