/**
 * What the panel server takes in one trip and one till-slip upload. The server's schema
 * for a trip is built from these, and the app refuses more where the member enters it,
 * so that a trip the member finishes is one the server accepts.
 */
export const TRIP_LIMITS = {
  /** A trip's name, a product's name, the store type, the retailer, the reason, whose shopping. */
  text: 200,
  barcode: 64,
  products: 500,
  quantity: 100_000,
  totalSpend: 10_000_000,
  /** Pictures in one till-slip upload (the server's default; a setting may lower or raise it). */
  picturesPerUpload: 20,
  /** Till-slip pictures a trip keeps on the server, whatever the uploads. */
  picturesPerTrip: 30,
  /** A till-slip picture's address, as the trip record carries it. */
  pictureAddress: 2048,
  /** Addresses a trip record may carry in "tillSlip". */
  tillSlipAddresses: 50,
} as const;
