import { Type } from 'typebox';
import { idSchema } from '../../limits.js';

/** The widest position fix worth keeping, in metres (a phone placed by its network says ~5 km). */
export const MAX_GPS_ACCURACY = 100_000;

/**
 * `Unsafe` takes the TypeScript type on trust, so the type argument and the JSON schema beside it
 * must be changed together.
 */
const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

export const categoriesAnswer = Type.Object({
  status: Type.Boolean(),
  categories: Type.Array(
    Type.Object({
      category_id: Type.Integer(),
      category_name: Type.String(),
      is_proposed: Type.Boolean(),
      trees: Type.Array(
        Type.Object({
          tree_id: Type.Integer(),
          tree_local_name: Type.String(),
          tree_english_name: nullableText,
          tree_scientific_name: nullableText,
          local_name_si: nullableText,
          local_name_ta: nullableText,
          is_rare_tree: Type.Boolean(),
          is_proposed: Type.Boolean(),
          proposed_by: nullableText,
        }),
      ),
    }),
  ),
});

export const newTreeBody = Type.Object({
  localName: Type.String(),
  englishName: Type.String(),
  scientificName: Type.String(),
});

/**
 * Only `status` is required: a refusal can add `error`, a success `tree_id`.
 */
export const newTreeAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  tree_id: Type.Optional(Type.Integer()),
});

// Only the JSON types are checked here; every value is checked by `checkPlanting`, which can
// tell the member what is wrong.
export const plantingBody = Type.Object({
  forum_post_text: Type.String(),
  images: Type.Array(Type.String()),
  videos: Type.Array(Type.Unknown()),
  links: Type.Array(Type.Unknown()),
  tags: Type.Array(Type.Unknown()),
  treeId: idSchema,
  latitude: Type.Number(),
  longitude: Type.Number(),
  plantingDateTime: Type.String(),
  noOfTrees: Type.String(),
  group_id: idSchema,
  isOnlinePlanted: Type.Boolean(),
  // The phone's own figure, never typed by the member: bounded here (JSON has no NaN or
  // Infinity), and a planting without it is as good as one with it.
  gps_accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_GPS_ACCURACY })),
});

export const postedAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  forum_post_id: Type.Optional(Type.Integer()),
});

export const profileBody = Type.Object({ forum_post_id: idSchema });

export const treeUpdateBody = Type.Object({
  forum_post_id: idSchema,
  images: Type.Array(Type.String()),
});

export const profileAnswer = Type.Object({
  status: Type.Boolean(),
  error: Type.Optional(Type.String()),
  /** Post objects as the feed's mapper makes them, which names each of their keys. */
  forumPosts: Type.Array(Type.Unknown()),
  localName: nullableText,
  /** The tree's names in Sinhala and Tamil script, as the catalogue's `local_name_si` / `_ta`. */
  localNameSi: nullableText,
  localNameTa: nullableText,
  englishName: nullableText,
  isRareTree: Type.Union([Type.Boolean(), Type.Null()]),
  isAlertGenerated: Type.Boolean(),
  repeatNumber: Type.Integer(),
  /** The operators' decision on the planting: its state, a rejection's reason, and when. */
  verification: Type.Optional(
    Type.Object({ status: Type.String(), reason: nullableText, at: nullableText }),
  ),
});

export const recentPlantingsBody = Type.Object({ tree_id: idSchema });

export const recentPlantingsAnswer = Type.Object({
  status: Type.Boolean(),
  plantings: Type.Array(
    Type.Object({
      forum_post_id: Type.Integer(),
      latitude: Type.Number(),
      longitude: Type.Number(),
      /** When the planting was recorded (its post's time), ISO 8601 in UTC. */
      created_at: Type.String(),
    }),
  ),
});
