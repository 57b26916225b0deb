import { SHOP_HIERARCHY, ShopHierarchy } from './shop-hierarchy';

const LEFT_QUOTE = '\u2018';
const PHARMACY = 'Pharmacy / Toiletry / Health & Beauty shop';
const CLOTHING = 'Clothing and specialist stores e.g. Baby, Vet, Home etc';

describe('ShopHierarchy', () => {
  const hierarchy = new ShopHierarchy();

  it('lists the eleven store types in order, each with its number of retailers and reasons', () => {
    expect(SHOP_HIERARCHY.map((e) => [e.channel, e.retailers.length, e.reasons.length])).toEqual([
      ['Supermarkets / Hypermarkets', 13, 10],
      [PHARMACY, 7, 10],
      ['Garage shop / Convenience store', 16, 11],
      ['Spaza store / General Dealer', 3, 11],
      [`Wholesaler / Cash ${LEFT_QUOTE}n Carry / Discounter e.g. Makro`, 7, 10],
      ['Food Specialist store like Butchery /Bakery / Deli', 7, 10],
      [CLOTHING, 16, 0],
      ['Online shopping', 5, 10],
      ['Liquor store e.g. Tops, Ultra etc.', 9, 8],
      ['Place where you eat or drink out', 5, 8],
      ['Other places which sell food & drink', 8, 6],
    ]);
    expect(hierarchy.channel).toEqual(SHOP_HIERARCHY.map((e) => e.channel));
  });

  it('keeps the left quotation mark of "‘n" and never a straight apostrophe', () => {
    const texts = SHOP_HIERARCHY.flatMap((e) => [e.channel, ...e.retailers, ...e.reasons]);
    expect(texts.filter((t) => t.includes("'"))).toEqual([]);
    expect(texts.filter((t) => t.includes(LEFT_QUOTE))).toEqual([
      `Pick_${LEFT_QUOTE}n_Pay_Supermarket`,
      `Pick_${LEFT_QUOTE}n_Pay_Hypermarket`,
      `Wholesaler / Cash ${LEFT_QUOTE}n Carry / Discounter e.g. Makro`,
      `Jumbo_cash_${LEFT_QUOTE}n_carry`,
      `Metro_cash_${LEFT_QUOTE}n_carry`,
      `Pick_${LEFT_QUOTE}n_Pay`,
      `Pick_${LEFT_QUOTE}n_Pay_liquor`,
    ]);
  });

  it('keeps the doubled and the trailing spaces of the reasons', () => {
    const supermarket = hierarchy.reasonsOf('Supermarkets / Hypermarkets');
    expect(supermarket).toContain('For a snack on the go  / treat');
    expect(supermarket).toContain('For  something to eat now e.g. breakfast / lunch');
    expect(hierarchy.reasonsOf('Liquor store e.g. Tops, Ultra etc.')).toContain(
      'Stocking up  for when we might need it',
    );
    const pharmacy = hierarchy.reasonsOf(PHARMACY);
    expect(pharmacy.filter((r) => r.endsWith(' '))).toEqual([
      'For a snack on the go  / treat ',
      'For something to drink ',
    ]);
    const others = SHOP_HIERARCHY.filter((e) => e.channel !== PHARMACY).flatMap((e) => e.reasons);
    expect(others.filter((r) => r !== r.trim())).toEqual([]);
  });

  it('looks lists up by store type; an unknown or unset one has none', () => {
    expect(hierarchy.retailersOf('Online shopping')).toEqual([
      'Take_a_lot',
      'Woolworths',
      `Pick_${LEFT_QUOTE}n_Pay`,
      'Spree',
      'Other',
    ]);
    expect(hierarchy.reasonsOf(CLOTHING)).toEqual([]);
    expect(hierarchy.retailersOf(undefined)).toEqual([]);
    expect(hierarchy.reasonsOf('toString')).toEqual([]);
  });
});
