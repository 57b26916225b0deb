/** The points answer; only these two keys are used. */
export interface PointsAnswer {
  /** The total earned, shown as the server gives it. */
  points?: number | string | null;
  /** The member's status tier, or empty. */
  rank?: string | null;
}

/** Swatch colours of the status tiers, by tier name in lower case. */
export const TIER_COLOURS: Readonly<Record<string, string>> = {
  blue: 'blue',
  silver: 'silver',
  bronze: '#cd7f32',
  gold: 'gold',
  platinum: '#e5e4e2',
};

/** The swatch colour of a tier, matched in lower case; null for a tier without one. */
export function tierColour(rank: string | null | undefined): string | null {
  if (!rank) {
    return null;
  }
  return Object.hasOwn(TIER_COLOURS, rank.toLowerCase()) ? TIER_COLOURS[rank.toLowerCase()] : null;
}
