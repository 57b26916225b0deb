import { Injectable } from '@angular/core';

/** One store type with its retailers and its reasons for a trip, in display order. */
export interface StoreTypeEntry {
  readonly channel: string;
  readonly retailers: readonly string[];
  readonly reasons: readonly string[];
}

/**
 * The store-type, retailer and reason vocabulary. The texts are stored and sent exactly
 * as they stand here (underscores, the ‘ in "‘n", doubled and trailing spaces included):
 * the server and earlier trips match on them, so none may be tidied.
 */
export const SHOP_HIERARCHY: readonly StoreTypeEntry[] = [
  {
    channel: 'Supermarkets / Hypermarkets',
    retailers: [
      'Checkers_Supermarket',
      'Checkers_Hypermarket',
      'Pick_‘n_Pay_Supermarket',
      'Pick_‘n_Pay_Hypermarket',
      'Shoprite',
      'Spar',
      'SuperSpar',
      'Woolworths',
      'Boxer',
      'Cambridge',
      'OK',
      'Choppies',
      'Other',
    ],
    reasons: [
      'Buying items for everyday e.g. bread, milk etc.',
      'Buying specific things I need',
      'Bulk / monthly trip',
      'Top-up on things I am running out on',
      'For a specific meal / meals for the next few days',
      'Special occasion / specific event',
      'For a snack on the go  / treat',
      'For  something to eat now e.g. breakfast / lunch',
      'For something to drink',
      'Other',
    ],
  },
  {
    channel: 'Pharmacy / Toiletry / Health & Beauty shop',
    retailers: [
      'Pharmacy',
      'Clicks',
      'Dischem',
      'Health_shop',
      'Beauty_salon_-_Hairdresser',
      'Cosmetics_shop',
      'Other',
    ],
    reasons: [
      'For Health & Wellness',
      'To fill a script',
      'For self medication',
      'For Beauty products',
      'For Toiletry products',
      'Items for the Household / cleaning / laundry',
      'For a snack on the go  / treat ',
      'For something to drink ',
      'To buy a gift',
      'Other',
    ],
  },
  {
    channel: 'Garage shop / Convenience store',
    retailers: [
      'Shell_Select',
      'Caltex_Starmart',
      'Caltex_Freshshop',
      'Sasol_Delight',
      'BP_Express',
      'Woolworths_Foodstop',
      'Engen_Kwikstop',
      'Kwik_Spar',
      'Superette_-_convenience_store_e.g.7-11',
      'Shell_Spar_express',
      'Total_Bonjour',
      'Mugg_n_Bean_on_the_move',
      'Total_Thrupps',
      'OK_mini_mart',
      'Corner_cafe_-_local_store',
      'Other',
    ],
    reasons: [
      'Buying items for everyday e.g. break, milk etc.',
      'For a snack on the go  / treat',
      'For  something to eat now e.g. breakfast / lunch',
      'For something to drink',
      'For meals for the next few days',
      'I need something for a specific event / occasion e.g. braai',
      'Buying 1 or 2 specific things I need',
      'Topping-up on a few things',
      'Airtime',
      'Cigarettes',
      'Other',
    ],
  },
  {
    channel: 'Spaza store / General Dealer',
    retailers: ['Spaza', 'General_dealer', 'Other'],
    reasons: [
      'Buying items for everyday e.g. break, milk etc.',
      'For a snack on the go  / treat',
      'For  something to eat now e.g. breakfast / lunch',
      'For something to drink',
      'For meals for the next few days',
      'I need something for a specific event / occasion e.g. braai',
      'Buying 1 or 2 specific things I need',
      'Topping-up on a few things',
      'Airtime',
      'Cigarettes',
      'Other',
    ],
  },
  {
    channel: 'Wholesaler / Cash ‘n Carry / Discounter e.g. Makro',
    retailers: [
      'Makro',
      'Game',
      'Kit_Kat',
      'Trade_Centre',
      'Jumbo_cash_‘n_carry',
      'Metro_cash_‘n_carry',
      'Other',
    ],
    reasons: [
      'Buying 1 or 2 specific things I need',
      'Bulk / monthly trip',
      'Topping-up on a few things',
      'Special occasion / specific event',
      'Items for the Household / cleaning / laundry',
      'For sports / outdoor / garden / furniture',
      'DIY e.g. paint',
      'To take advantage of a promotion',
      'For an appliance',
      'Other',
    ],
  },
  {
    channel: 'Food Specialist store like Butchery /Bakery / Deli',
    retailers: ['Fruit_and_Veg_City', 'Food_lovers', 'Butchery', 'Bakery', 'Green_Grocer', 'Deli', 'Other'],
    reasons: [
      'Buying items for everyday e.g. bread, milk etc.',
      'Buying 1 or 2 specific things I need',
      'Bulk / monthly trip',
      'Topping-up on a few things',
      'For a specific meal / meals for the next few days',
      'Special occasion / specific event',
      'For a snack on the go  / treat',
      'For  something to eat now e.g. breakfast / lunch',
      'For something to drink',
      'Other',
    ],
  },
  {
    channel: 'Clothing and specialist stores e.g. Baby, Vet, Home etc',
    retailers: [
      '@Home',
      'Mr_Price',
      'Mr_Price_Home',
      'Pep',
      'House_and_Home',
      'Foschini',
      'Edgars',
      'Ackermans',
      'Jet',
      'Truworths',
      'Woolworths',
      'Vet',
      'Baby_City',
      'Baby_stores',
      'Stationary_store_-_news_agent',
      'Other',
    ],
    reasons: [],
  },
  {
    channel: 'Online shopping',
    retailers: ['Take_a_lot', 'Woolworths', 'Pick_‘n_Pay', 'Spree', 'Other'],
    reasons: [
      'Bulk / monthly groceries',
      'Buying 1 or 2 specific things I need',
      'Toiletries',
      'Topping-up on a few things',
      'For a specific meal / meals for the next few days',
      'Special occasion / specific event',
      'For clothing',
      'For alcohol',
      'To take advantage of a promotion',
      'Other',
    ],
  },
  {
    channel: 'Liquor store e.g. Tops, Ultra etc.',
    retailers: [
      'Tops',
      'Checkers_Liquor',
      'Shoprite_liquor',
      'Pick_‘n_Pay_liquor',
      'Ultra_Liquors',
      'Bootleggers',
      'Liberty_Liquors',
      'Norman_Goodfellows',
      'Other',
    ],
    reasons: [
      'Buy drinks to have at home',
      'Buy drinks to take to friends',
      'Buy drinks for entertaining',
      'For things I have run out of / running low of',
      'Stocking up  for when we might need it',
      'Take advantage of promotions',
      'Buy a gift',
      'Other',
    ],
  },
  {
    channel: 'Place where you eat or drink out',
    retailers: [
      'Tavern_-_Shebeen',
      'Pub_-_Club_-_Bar',
      'Restaurant_-_Coffee shop',
      'Fast_food_outlet_-_Take-away',
      'Other',
    ],
    reasons: [
      'Special occasion',
      'On the go snack',
      'For breakfast',
      'For lunch',
      'For dinner',
      'For a drink',
      'Socialising',
      'Other',
    ],
  },
  {
    channel: 'Other places which sell food & drink',
    retailers: [
      'School_tuck_shop',
      'Vending_machine',
      'Canteen',
      'Food_van_-_Mobile_braai',
      'Farmstall',
      'Market',
      'Hawker',
      'Other',
    ],
    reasons: ['For a drink', 'On the go snack', 'For breakfast', 'For lunch', 'For dinner', 'Other'],
  },
];

/** The vocabulary as the trip screens read it: store types, and per store type its lists. */
@Injectable({ providedIn: 'root' })
export class ShopHierarchy {
  readonly channel: readonly string[] = SHOP_HIERARCHY.map((entry) => entry.channel);
  readonly retailer: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
    SHOP_HIERARCHY.map((entry) => [entry.channel, entry.retailers]),
  );
  readonly reason: Readonly<Record<string, readonly string[]>> = Object.fromEntries(
    SHOP_HIERARCHY.map((entry) => [entry.channel, entry.reasons]),
  );

  /** The retailers of a store type; none for an unknown or unset one. */
  retailersOf(channel: string | undefined): readonly string[] {
    return channel !== undefined && Object.hasOwn(this.retailer, channel) ? this.retailer[channel] : [];
  }

  /** The reasons of a store type; none for an unknown or unset one. */
  reasonsOf(channel: string | undefined): readonly string[] {
    return channel !== undefined && Object.hasOwn(this.reason, channel) ? this.reason[channel] : [];
  }
}
