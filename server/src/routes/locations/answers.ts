/*
 * Maps one stored tree to the location record the client reads. Numeric ids become strings, while
 * a missing post stays a real null. The two flags are constants here, so the tree's data has no
 * say in them.
 */
import type { Static } from 'typebox';
import type { TreeLocation } from '../../db/treeLocations.js';
import type { treeLocationSchema } from './schemas.js';

/**
 * A postId of 12 goes out as "12"; the null test comes first because String(null) would give the
 * text "null".
 */
export function toLocationData(tree: TreeLocation): Static<typeof treeLocationSchema> {
  return {
    id: String(tree.id),
    forum_id: tree.postId === null ? null : String(tree.postId),
    group_id: String(tree.groupId),
    group_name: tree.groupName,
    createdByID: String(tree.memberId),
    createdBy_fname: tree.firstName,
    createdBy_lname: tree.lastName,
    localName: tree.localName,
    englishName: tree.englishName,
    scientificName: tree.scientificName,
    plantingDateTime: tree.plantedAt,
    isActive: true,
    isLocationSet: true,
    latitude: tree.latitude,
    longitude: tree.longitude,
  };
}
