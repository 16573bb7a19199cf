export const VERIFICATION_STATES = ['pending', 'verified', 'rejected'] as const;
export type VerificationState = (typeof VERIFICATION_STATES)[number];

/** A stored photo's perceptual hash (migration 0025), as four 16-bit bands, high first. */
export interface PhotoHashesTable {
  media_name: string;
  post_id: number;
  planting_id: number | null;
  /** 1 for the photos of a planting's first post, 0 for an update's. */
  is_first: number;
  band0: number;
  band1: number;
  band2: number;
  band3: number;
}

/** The campaign's figures of one week (its Monday), kept by triggers (migration 0025). */
export interface WeeklyFiguresTable {
  week: string;
  /** Plantings dated that week that count (not rejected), and their plants. */
  plantings: number;
  plants: number;
  /** Plantings dated that week in any state; those verified; those rejected. */
  all_plantings: number;
  verified: number;
  rejected: number;
  /** Members who joined that week. */
  new_members: number;
}

export interface VerificationTables {
  photo_hashes: PhotoHashesTable;
  weekly_figures: WeeklyFiguresTable;
}
