import { mediaStore } from '../../plugins/media.js';
import { pictureTextBytes } from '../../media/store.js';
import type { SeedStep } from './step.js';

/**
 * The seeded members' pictures into the media store, where profile photos are kept, so that
 * "media/members/<id>" serves every member's picture from there.
 */
export const seedMemberPictures: SeedStep = async (trx, { config, ids }) => {
  const store = mediaStore(config, trx);
  const members = await trx
    .selectFrom('members')
    .select(['id', 'image_file'])
    .where('id', 'in', ids.memberIds)
    .where('image_file', 'is not', null)
    .execute();
  for (const member of members) {
    const bytes = pictureTextBytes(member.image_file ?? '');
    if (!bytes) continue;
    const name = await store.save(bytes);
    await trx
      .updateTable('members')
      .set({ image_name: name })
      .where('id', '=', member.id)
      .execute();
  }
};
