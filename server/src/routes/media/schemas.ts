import { Type } from 'typebox';

/** A stored photo's address: any text here, the store decides whether it names a photo. */
export const mediaParams = Type.Object({ name: Type.String() });

/** A member's picture address: the member's id, a positive integer as the path writes it. */
export const memberPictureParams = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
});
