import { sliderRangeProblem } from './question-limits.js';

describe('a slider range', () => {
  it.each<[string | null | undefined, string | null | undefined, ReturnType<typeof sliderRangeProblem>]>([
    ['1', '10', null],
    ['10', '10', null],
    ['-3', '0', null],
    ['2.5', '3', null],
    ['10', '5', 'reversed'],
    ['', '5', 'missing'],
    ['1', '   ', 'missing'],
    [undefined, '5', 'missing'],
    [null, null, 'missing'],
    ['low', 'high', 'missing'],
    ['1e400', '5', 'missing'],
  ])('%j to %j: %s', (min, max, problem) => {
    expect(sliderRangeProblem(min, max)).toBe(problem);
  });
});
