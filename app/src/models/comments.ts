/*
 * Declares a comment's JSON fields once, for the runtime checks and the type alike;
 * `commented_dateTime` stays unparsed text.
 */
import { defineRecord, type RecordOf } from './record';

export const CommentsModel = defineRecord('CommentsModel', {
  comment_id: 'integer',
  commentedBy_id: 'integer',
  commentedBy_imageFile: 'text',
  commentedBy_firstName: 'text',
  commentedBy_lastName: 'text',
  commented_dateTime: 'text',
  comment: 'text',
});
export type CommentsModel = RecordOf<typeof CommentsModel.fields>;
