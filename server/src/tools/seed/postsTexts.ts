// Words of the demo community's posts and comments.

/** `{plants}`, `{tree}` (English name) and `{local}` (local name) are filled in per post. */
export const POST_TEXTS = [
  'Planted {plants} {tree} today. Hoping to see them grow strong!',
  'Our {local} saplings are in the ground. {plants} more trees for the neighbourhood.',
  'A rainy morning, perfect for planting {plants} {tree}.',
  'Weekend well spent: {plants} {tree} planted with the family.',
  'Started the day by planting {plants} {local}. Who joins next time?',
  'Finally found a good spot for {plants} {tree}. Water them, friends!',
  '{plants} {tree} planted near the school grounds with the kids.',
  'Replacing the old fence with a living one: {plants} {local} planted.',
  'My first {tree}! {plants} planted and a promise to look after them.',
  'Planted {plants} {tree} along the road. Shade for the next generation.',
  'Cleaned the plot and planted {plants} {local} this evening.',
  'Every tree counts. Today it was {plants} {tree}.',
];

/**
 * Used as they stand, with no placeholders filled in. `random.pick` takes one by position: a draw
 * of 0.5 over these 16 texts gives index 8, 'Lovely photo.'. Adding, removing or reordering texts
 * therefore changes which comments a fresh seed shows, though not how many numbers are drawn. The
 * list must not become empty, as `pick` throws then. Picks are independent, so one post can carry
 * the same text twice.
 */
export const COMMENT_TEXTS = [
  'Great work!',
  'Well done, keep it up!',
  'Beautiful spot for it.',
  'Inspiring! I will plant one this weekend.',
  'Which nursery did you get the saplings from?',
  'So good to see this.',
  'Wonderful, the area really needs shade.',
  'Count me in next time!',
  'Lovely photo.',
  'How often do you water them?',
  'This made my day.',
  'Amazing effort, thank you!',
  'The kids must have loved it.',
  'Hope the rains are kind to them.',
  'Great choice of tree for that place.',
  'Proud of our community!',
];
