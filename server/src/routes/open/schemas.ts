/*
 * Shapes of the open summary routes; the two counts are whole numbers, while oxygenRelease may
 * have a fraction.
 */
import { Type } from 'typebox';
import { idSchema } from '../../limits.js';

export const groupSummaryBody = Type.Object({ group_id: idSchema });

export const summaryAnswer = Type.Object({
  treeCount: Type.Integer(),
  userCount: Type.Integer(),
  oxygenRelease: Type.Number(),
});
