import { localDateTime } from '../../services/plantingBody';
import { english, t } from '../../i18n';
import { trimmedCharacters } from '../../resources/characters';

// The English wording of the form's messages; the form itself asks the catalogue each time.
export const EMPTY_FIELD = english('plant.emptyField');
export const NOT_NUMERIC = english('plant.notNumeric');
export const PLEDGE_REQUIRED = english('plant.pledgeRequired');
export const DATE_REQUIRED = english('plant.dateRequired');
export const PLEDGE_TEXT = english('plant.pledge');

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Most plants one planting may record, and the longest note: Kelvo refuses more. */
export const PLANTS_MAX = 10000;
export const NOTE_MAX_LENGTH = 2000;
export const PLANTS_RANGE = t('plant.plantsRange', { max: PLANTS_MAX, lng: 'en' });
export const NOTE_TOO_LONG = t('plant.noteTooLong', { count: NOTE_MAX_LENGTH, lng: 'en' });

// What Kelvo takes: digits with an optional decimal part, rounded up to whole plants.
const PLANTS = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/**
 * The "Number of Plants" rule: required, then a number as typed, then one that Kelvo takes (no
 * sign or exponent, from 1 to PLANTS_MAX plants once a part of a plant counts as one).
 */
export function plantsError(text: string): string | true {
  const typed = text.trim();
  if (typed === '') return t('plant.emptyField');
  if (!NUMBER.test(typed)) return t('plant.notNumeric');
  const plants = Math.ceil(Number(typed));
  return (
    (PLANTS.test(typed) && plants >= 1 && plants <= PLANTS_MAX) ||
    t('plant.plantsRange', { max: PLANTS_MAX })
  );
}

/** The "Comments" rule: required, and no longer than Kelvo keeps. */
export function noteError(text: string): string | true {
  if (text.trim() === '') return t('plant.emptyField');
  return (
    trimmedCharacters(text) <= NOTE_MAX_LENGTH || t('plant.noteTooLong', { count: NOTE_MAX_LENGTH })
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

/** A random key for one submission: the same for all its retries, new for the next one. */
export function newSubmissionKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
