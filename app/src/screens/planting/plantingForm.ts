import type { Body } from '../../services/request';

export const EMPTY_FIELD = 'This field cannot be empty.';
export const NOT_NUMERIC = 'Value must be numeric.';
export const PLEDGE_REQUIRED = 'You must accept terms and conditions to continue';
export const DATE_REQUIRED = 'Please pick the day the tree was planted.';

export const PLEDGE_TEXT =
  'I hereby confirm that the provided information is true and correct as to the best of my knowledge and I pledge to look after this plant in order to fulfill my onligation to mother nature';

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The "Number of Plants" rule: required, then a number as typed. */
export function plantsError(text: string): string | true {
  if (text.trim() === '') return EMPTY_FIELD;
  return NUMBER.test(text.trim()) || NOT_NUMERIC;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The moment as ISO 8601 local date-time without a zone: "2026-12-20T09:05:03.123". */
export function localDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The day of the date field's value, as the date input holds it ("2026-12-20"). */
export function dayText(date: Date): string {
  return localDateTime(date).slice(0, 10);
}

/**
 * The field's value after the calendar answered `day`: the same moment when the day did not
 * change (the form's first moment stays), else the start of the picked day.
 */
export function pickedDate(current: Date | null, day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  if (current && dayText(current) === day) return current;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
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
  };
}

/** A random key for one submission: the same for all its retries, new for the next one. */
export function newSubmissionKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
