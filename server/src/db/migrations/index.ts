import type { Migration } from 'kysely';
import * as foundation from './0001_foundation.js';
import * as feed from './0002_feed.js';
import * as backoffMedia from './0004_backoff_media.js';
import * as planting from './0005_planting.js';
import * as treeLocations from './0006_tree_locations.js';
import * as badges from './0007_badges.js';
import * as accounts from './0008_accounts.js';
import * as keptFigures from './0009_kept_figures.js';
import * as abuseLimits from './0010_abuse_limits.js';
import * as photoLimits from './0011_photo_limits.js';
import * as treeCare from './0012_tree_care.js';
import * as plantingCells from './0013_planting_cells.js';
import * as gazetteer from './0014_gazetteer.js';
import * as boundRequests from './0015_bound_requests.js';
import * as photoUploads from './0017_photo_uploads.js';
import * as careInPlants from './0019_care_in_plants.js';
import * as notificationCounts from './0020_notification_counts.js';
import * as plantingCellsUnmoved from './0021_planting_cells_unmoved.js';
import * as sessionLookups from './0022_session_lookups.js';
import * as operators from './0023_operators.js';
import * as treeLocalNames from './0024_tree_local_names.js';
import * as verification from './0025_verification.js';
import * as notificationKeys from './0026_notification_keys.js';
import * as careList from './0027_care_list.js';
import * as gpsAccuracy from './0028_gps_accuracy.js';
import * as changeTriggers from './0029_change_triggers.js';
import * as tileChanges from './0030_tile_changes.js';

// Listed statically so the migrations travel with the bundle and run in name order.
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_feed': feed,
  '0004_backoff_media': backoffMedia,
  '0005_planting': planting,
  '0006_tree_locations': treeLocations,
  '0007_badges': badges,
  '0008_accounts': accounts,
  '0009_kept_figures': keptFigures,
  '0010_abuse_limits': abuseLimits,
  '0011_photo_limits': photoLimits,
  '0012_tree_care': treeCare,
  '0013_planting_cells': plantingCells,
  '0014_gazetteer': gazetteer,
  '0015_bound_requests': boundRequests,
  '0017_photo_uploads': photoUploads,
  '0019_care_in_plants': careInPlants,
  '0020_notification_counts': notificationCounts,
  '0021_planting_cells_unmoved': plantingCellsUnmoved,
  '0022_session_lookups': sessionLookups,
  '0023_operators': operators,
  '0024_tree_local_names': treeLocalNames,
  '0025_verification': verification,
  '0026_notification_keys': notificationKeys,
  '0027_care_list': careList,
  '0028_gps_accuracy': gpsAccuracy,
  '0029_change_triggers': changeTriggers,
  '0030_tile_changes': tileChanges,
};
