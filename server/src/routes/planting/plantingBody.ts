import type { Static } from 'typebox';
import type { plantingBody } from './schemas.js';
import { message, type Message } from '../../i18n/index.js';

/** Most plants one post may record: a whole nursery, but not a typo of six more zeros. */
export const MAX_PLANTS = 10_000;
/** Longest planting note, in characters. */
export const MAX_NOTE_LENGTH = 2000;

const DAY_MS = 86_400_000;
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?$/;
// Digits with an optional decimal part: the text of a number as the number keyboard types it.
const PLANTS = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

export interface CheckedPlanting {
  text: string;
  treeId: number;
  latitude: number;
  longitude: number;
  /** Stored as the planter's wall-clock time written as UTC. */
  plantedAt: string;
  plants: number;
  groupId: number;
  photo: string;
  /** How far the phone's fix could be off, in metres; null where it gave none. */
  gpsAccuracy: number | null;
}

/**
 * The planting date: an ISO local date-time without zone, on a real calendar day from 1900 to
 * tomorrow (a planter east of UTC is already a day ahead). Null when it is not.
 */
export function plantingTime(text: string, now: number): string | null {
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const millis = Number((match[7] ?? '0').padEnd(3, '0').slice(0, 3));
  const time = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!, millis);
  const date = new Date(time);
  if (
    year! < 1900 ||
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month! - 1 ||
    date.getUTCDate() !== day ||
    hour! > 23 ||
    minute! > 59 ||
    second! > 59
  ) {
    return null;
  }
  const lastDay = new Date(now + DAY_MS).toISOString().slice(0, 10);
  return date.toISOString().slice(0, 10) <= lastDay ? date.toISOString() : null;
}

/**
 * How many plants the typed text counts: a decimal is accepted and rounded up, since a part
 * of a plant is still a plant in the ground. Null for anything but a positive number.
 */
export function plantsCount(text: string): number | null {
  const trimmed = text.trim();
  if (!PLANTS.test(trimmed)) return null;
  const count = Math.ceil(Number(trimmed));
  return count >= 1 && count <= MAX_PLANTS ? count : null;
}

/** The body's values once each is checked, or the first refusal, worded for the member. */
export function checkPlanting(
  body: Static<typeof plantingBody>,
  now: number,
): { value: CheckedPlanting } | { error: Message } {
  const text = body.forum_post_text.trim();
  if (text === '') return { error: message('planting.noNote') };
  if ([...text].length > MAX_NOTE_LENGTH) {
    return { error: message('planting.noteLong', { max: MAX_NOTE_LENGTH }) };
  }
  if (body.images.length !== 1) return { error: message('planting.onePhoto') };
  if (body.videos.length + body.links.length + body.tags.length > 0) {
    return { error: message('planting.noExtras') };
  }
  const { latitude, longitude } = body;
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    return { error: message('planting.latitude') };
  }
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    return { error: message('planting.longitude') };
  }
  const plantedAt = plantingTime(body.plantingDateTime, now);
  if (plantedAt === null) {
    return { error: message('planting.date') };
  }
  const plants = plantsCount(body.noOfTrees);
  if (plants === null) {
    return { error: message('planting.plants', { max: MAX_PLANTS }) };
  }
  if (body.isOnlinePlanted !== true) return { error: message('planting.notInApp') };
  return {
    value: {
      text,
      treeId: body.treeId,
      latitude,
      // One meridian, one value: a map box that ends at 180 or starts at -180 finds the tree.
      longitude: longitude === 180 ? -180 : longitude,
      plantedAt,
      plants,
      groupId: body.group_id,
      photo: body.images[0]!,
      gpsAccuracy: body.gps_accuracy ?? null,
    },
  };
}
