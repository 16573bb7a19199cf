import jpeg from 'jpeg-js';

/** A small JPEG of its own colour for each call, so that every planting has its own photo. */
export function photoDataUri(seed: number): string {
  const data = Buffer.alloc(16 * 16 * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (seed * 37) % 256;
    data[i + 1] = (seed * 91 + i) % 256;
    data[i + 2] = 80;
    data[i + 3] = 255;
  }
  const bytes = jpeg.encode({ width: 16, height: 16, data }, 80).data;
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

export const PLANTING_PATH = '/api/forum_post/api_post_forum_post_new';

/** The body of a planting post of one tree of `treeId` in the community group. */
export function plantingBody(treeId: number, seed: number, note = `Planted tree ${seed}`) {
  return {
    forum_post_text: note,
    images: [photoDataUri(seed)],
    videos: [],
    links: [],
    tags: [],
    treeId,
    latitude: 7.29 + (seed % 100) / 1000,
    longitude: 80.63 + (seed % 100) / 1000,
    plantingDateTime: '2026-02-01T10:00',
    noOfTrees: '1',
    group_id: 1,
    isOnlinePlanted: true,
  };
}
