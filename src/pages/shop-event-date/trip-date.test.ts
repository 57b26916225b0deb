import {
  calendarDayOf,
  earliestPickableDay,
  latestPickableDay,
  monthHeading,
  pickedDateText,
  todayDateText,
} from './trip-date';

describe('the trip date', () => {
  it.each([
    [new Date(2031, 2, 5), '5-3-2031'],
    [new Date(2031, 11, 31), '31-12-2031'],
  ])('today %s reads %s', (now, text) => {
    expect(todayDateText(now)).toBe(text);
  });

  it('a picked day reads DD-MM-YYYY', () => {
    expect(pickedDateText('2031-03-05')).toBe('05-03-2031');
    expect(pickedDateText('2031-03-05T10:20:00')).toBe('05-03-2031');
  });

  it.each([
    [new Date(2031, 2, 5, 23, 30), '2030-03-05'],
    [new Date(2031, 0, 1, 0, 5), '2030-01-01'],
    [new Date(2032, 1, 29, 12), '2031-02-28'],
  ])('on %s no day before %s can be picked', (now, earliest) => {
    expect(earliestPickableDay(now)).toBe(earliest);
  });

  it.each([
    [new Date(2031, 2, 5, 23, 30), '2031-03-05'],
    [new Date(2031, 11, 31, 0, 5), '2031-12-31'],
  ])('on %s no day after %s can be picked', (now, latest) => {
    expect(latestPickableDay(now)).toBe(latest);
  });

  it.each([
    ['2026-12-25', 'December 2026'],
    ['2027-01-01', 'January 2027'],
    ['2026-03-31T23:59:00', 'March 2026'],
  ])('the calendar showing %s is headed %s', (day, heading) => {
    expect(monthHeading(day)).toBe(heading);
  });

  it.each([
    ['5-3-2031', '2031-03-05'],
    ['05-03-2031', '2031-03-05'],
    [undefined, '2031-07-09'],
  ])('the calendar shows %s as %s', (text, day) => {
    expect(calendarDayOf(text, new Date(2031, 6, 9))).toBe(day);
  });
});
