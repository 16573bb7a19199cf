import type { Body } from './request';

// The planting post's body, both ways: built from the form's values for `addNewForumPost`, and
// read back from a queued submission when the member opens it again to correct it.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The moment as ISO 8601 local date-time without a zone: "2026-12-20T09:05:03.123". */
export function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

export interface PlantingValues {
  comments: string;
  photo: string;
  treeId: number;
  latitude: number;
  longitude: number;
  date: Date;
  plantNo: string;
  groupId: number;
  /** How far the phone's position fix could be off, in metres; null when the pin is not a fix. */
  gpsAccuracy?: number | null;
}

/** The vaguest fix the backend keeps, in metres: a vaguer one says nothing about the place. */
export const MAX_GPS_ACCURACY_M = 100_000;

function sentAccuracy(metres: number | null | undefined) {
  if (typeof metres !== 'number' || !Number.isFinite(metres)) return {};
  if (metres < 0 || metres > MAX_GPS_ACCURACY_M) return {};
  return { gps_accuracy: Math.round(metres * 10) / 10 };
}

/** The planting post body, keys in the order the backend reads them. */
export function plantingBody(values: PlantingValues): Body {
  return {
    forum_post_text: values.comments,
    images: [values.photo],
    videos: [],
    links: [],
    tags: [],
    treeId: values.treeId,
    latitude: values.latitude,
    longitude: values.longitude,
    plantingDateTime: localDateTime(values.date),
    noOfTrees: values.plantNo,
    group_id: values.groupId,
    isOnlinePlanted: true,
    ...sentAccuracy(values.gpsAccuracy),
  };
}

/** What a queued planting body holds of the form; a value of the wrong kind is left out. */
export type PlantingDraft = Partial<
  Pick<PlantingValues, 'comments' | 'photo' | 'date' | 'plantNo' | 'groupId'>
>;

export function plantingDraft(body: Body): PlantingDraft {
  const images = Array.isArray(body.images) ? body.images : [];
  const date = typeof body.plantingDateTime === 'string' ? new Date(body.plantingDateTime) : null;
  const draft: PlantingDraft = {};
  if (typeof body.forum_post_text === 'string') draft.comments = body.forum_post_text;
  if (typeof images[0] === 'string') draft.photo = images[0];
  if (date && !Number.isNaN(date.getTime())) draft.date = date;
  if (typeof body.noOfTrees === 'string') draft.plantNo = body.noOfTrees;
  if (typeof body.group_id === 'number') draft.groupId = body.group_id;
  return draft;
}
