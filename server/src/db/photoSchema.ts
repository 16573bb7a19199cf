import type { ColumnType } from 'kysely';

/** A byte count: a 64-bit column, which PostgreSQL answers as text; read it through Number(). */
type Bytes = ColumnType<number | string, number, number | string>;

/** The photo bytes one member stored in one clock hour: the rows behind the hour and day budgets. */
export interface PhotoUsageTable {
  member_id: number;
  /** Whole hours since the epoch. */
  hour: number;
  bytes: Bytes;
}

/** The photo bytes one member keeps in the media store, against the quota. */
export interface PhotoStorageTable {
  member_id: number;
  bytes: Bytes;
}

/**
 * A photo in the media store that no row may name yet (its post has not committed) or any more
 * (a replaced profile photo); the photo sweep removes it after `remove_after`.
 */
export interface PhotoUploadsTable {
  name: string;
  remove_after: string;
}

export interface PhotoTables {
  photo_usage: PhotoUsageTable;
  photo_storage: PhotoStorageTable;
  photo_uploads: PhotoUploadsTable;
}
