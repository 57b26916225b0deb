import Type, { type Static } from 'typebox';
import { Nullable } from './schema-types.js';
import { ShopEventStatus } from './shop-event.js';
import { TRIP_LIMITS } from './trip-limits.js';

const text = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })));

/**
 * A trip as the app sends it on create (POST) and update (PUT). Device-only keys ("sentToServer",
 * "color", the in-progress flags, "id", "eventId") are not part of it: the server drops them, and it
 * keeps its own till-slip files, so the device's picture addresses in "tillSlip" are dropped too.
 */
export const TripBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: TRIP_LIMITS.text }),
    totalMoneySpint: Type.Optional(Nullable(Type.Number({ minimum: 0, maximum: TRIP_LIMITS.totalSpend }))),
    status: text(40),
    products: Type.Optional(
      Type.Array(
        Type.Object(
          {
            barcode: text(TRIP_LIMITS.barcode),
            name: text(TRIP_LIMITS.text),
            quntity: Type.Number({ minimum: 0, maximum: TRIP_LIMITS.quantity, default: 1 }),
          },
          { additionalProperties: false },
        ),
        { maxItems: TRIP_LIMITS.products },
      ),
    ),
    tillSlip: Type.Optional(
      Type.Array(Type.String({ maxLength: TRIP_LIMITS.pictureAddress }), {
        maxItems: TRIP_LIMITS.tillSlipAddresses,
      }),
    ),
    channel: text(TRIP_LIMITS.text),
    retailer: text(TRIP_LIMITS.text),
    reason: text(TRIP_LIMITS.text),
    whoIsShopping: text(TRIP_LIMITS.text),
  },
  { additionalProperties: false },
);
export type TripBody = Static<typeof TripBody>;

const TripStatus = Type.Enum(Object.values(ShopEventStatus));

/** A trip as the server answers it (the list, an update, a till-slip upload). */
export const TripAnswer = Type.Object({
  id: Type.Integer(),
  /** When the trip was created, as an ISO-8601 instant. */
  time: Type.String(),
  name: Type.String(),
  status: TripStatus,
  shopEventStatus: TripStatus,
  totalMoneySpint: Type.Number(),
  /** Server paths of the till-slip pictures. */
  tillSlipFiles: Type.Array(Type.String()),
  products: Type.Array(
    Type.Object({ barcode: Nullable(Type.String()), name: Nullable(Type.String()), quntity: Type.Number() }),
  ),
  channel: Type.Optional(Type.String()),
  retailer: Type.Optional(Type.String()),
  reason: Type.Optional(Type.String()),
  whoIsShopping: Type.Optional(Type.String()),
  verified: Type.Boolean(),
});
export type TripAnswer = Static<typeof TripAnswer>;

export const TripList = Type.Array(TripAnswer);
