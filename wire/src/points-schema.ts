import Type, { type Static } from 'typebox';

/** A member's points ("/api/userdetails/points"): the total earned and the rank it gives. */
export const PointsAnswer = Type.Object({ points: Type.Integer(), rank: Type.String() });
export type PointsAnswer = Static<typeof PointsAnswer>;
