import { pickedDateText, todayDateText } from '@app/pages/shop-event-date/trip-date';
import { keepPrefix, namePrefix } from './trip-name';

describe('the trip-name prefix', () => {
  // The 5th of March at 09:07.
  const at = new Date(2031, 2, 5, 9, 7);

  it.each([
    ['a date left untouched', todayDateText(at), undefined, '5-3-2031_9_7_'],
    ['the same day picked in the calendar', pickedDateText('2031-03-05'), undefined, '05-03-2031_9_7_'],
    ['a retailer', todayDateText(at), 'Checkers_Supermarket', '5-3-2031_9_7_Checkers_Supermarket_'],
    ['an own retailer text', pickedDateText('2031-03-05'), 'Corner Shop', '05-03-2031_9_7_Corner Shop_'],
    ['an empty retailer', todayDateText(at), '', '5-3-2031_9_7_'],
  ])('with %s', (_case, eventDate, retailer, prefix) => {
    expect(namePrefix(eventDate, at, retailer)).toBe(prefix);
  });

  it('writes hours and minutes past ten as they are', () => {
    expect(namePrefix('31-12-2031', new Date(2031, 11, 31, 23, 59))).toBe('31-12-2031_23_59_');
  });
});

describe('keeping the prefix while typing', () => {
  const prefix = '5-3-2031_9_7_Spar_';
  it.each([
    ['typing after it', `${prefix}Rand`, `${prefix}Randb`, `${prefix}Randb`],
    ['backspace into it', prefix, prefix.slice(0, -1), prefix],
    ['cutting into its middle', `${prefix}X`, `5-3-2031_7_Spar_X`, `${prefix}X`],
    ['typing in front of it', prefix, `A${prefix}`, `A${prefix}`],
  ])('%s', (_case, before, after, kept) => {
    expect(keepPrefix(before, after, prefix)).toBe(kept);
  });
});
