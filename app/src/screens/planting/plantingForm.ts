import { localDateTime } from '../../services/plantingBody';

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

/** A random key for one submission: the same for all its retries, new for the next one. */
export function newSubmissionKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
