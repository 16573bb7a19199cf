import jpeg from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MalformedJpeg, UnsupportedJpeg } from '../src/media/jpegLuma.mjs';
import { hashDistance, PhotoHasher, SAME_PHOTO_BITS } from '../src/media/photoHash.js';
import { fullBands, reducedBands } from '../src/media/photoHashDifference.mjs';
import { bearer, createMember, loginAs, makeApp, type TestApp } from './helper.js';
import { pngDeclaring } from './imageHeaders.js';

// Copies of a planting's photo are flagged in the verifiers' queue: the same photo saved again
// at another quality and size is, a different photo of the same place is not.

type Scene = (x: number, y: number) => [number, number, number];

/** A photo of a scene, `width` × `height`, saved at `quality`. */
function photo(scene: Scene, width: number, height: number, quality: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = scene(x / width, y / height);
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return jpeg.encode({ data, width, height }, quality).data;
}

/** The photo decoded, shrunk by averaging to `width` × `height`, and saved at `quality`. */
function resaved(bytes: Buffer, width: number, height: number, quality: number): Buffer {
  const image = jpeg.decode(bytes, { useTArray: true });
  return photo(
    (u, v) => {
      const [x0, y0] = [Math.floor(u * image.width), Math.floor(v * image.height)];
      const sum: [number, number, number] = [0, 0, 0];
      let n = 0;
      for (let y = y0; y < Math.min(image.height, y0 + 2); y++) {
        for (let x = x0; x < Math.min(image.width, x0 + 2); x++) {
          const at = (y * image.width + x) * 4;
          sum[0] += image.data[at]!;
          sum[1] += image.data[at + 1]!;
          sum[2] += image.data[at + 2]!;
          n++;
        }
      }
      return [sum[0] / n, sum[1] / n, sum[2] / n];
    },
    width,
    height,
    quality,
  );
}

// A sapling by a wall, under the sky; the same corner from a step to the left, at noon.
const sapling: Scene = (u, v) => {
  const sky = v < 0.45;
  const stem = Math.abs(u - 0.55) < 0.03 && v > 0.35 && v < 0.85;
  const crown = (u - 0.55) ** 2 + (v - 0.32) ** 2 < 0.02;
  if (crown) return [40, 150 - 60 * v, 40];
  if (stem) return [90, 60, 30];
  if (sky) return [120 + 80 * u, 170 + 40 * u, 230];
  return [150 - 90 * u, 110 - 40 * v, 70];
};
const otherView: Scene = (u, v) => {
  const wall = u < 0.35 + 0.2 * v;
  const crown = (u - 0.7) ** 2 + (v - 0.6) ** 2 < 0.03;
  if (crown) return [50, 170, 50];
  if (wall) return [200 - 120 * v, 190 - 100 * v, 180];
  return [60 + 120 * v, 90 + 60 * u, 40 + 30 * u];
};

/** Photos unlike each other and the ones above: blocks of light and shade in an order of n's. */
function another(n: number): Buffer {
  const cells = Array.from({ length: 64 }, (_, i) => ((i * 37 + n * 101) ** 2 % 251) / 251);
  return photo(
    (u, v) => {
      const level = 40 + 180 * cells[Math.floor(v * 8) * 8 + Math.floor(u * 8)]!;
      return [level, level * 0.9, level * 0.7];
    },
    160,
    120,
    85,
  );
}

const ORIGINAL = photo(sapling, 480, 360, 90);
const COPY = resaved(ORIGINAL, 288, 216, 40);
const SAME_PLACE = photo(otherView, 480, 360, 90);

interface Layout {
  /** Luminance sampling, horizontal and vertical, against one colour sample each (none: grey). */
  sampling: [number, number] | null;
  /** MCUs between restart markers (0: none). */
  restartInterval: number;
  /** A progressive photo of its DC scan alone, which decoders take with every AC at zero. */
  progressive?: boolean;
}

/**
 * A JPEG with each luminance block flat at its pixels' mean plus one small AC coefficient
 * (which the reduced decode must pass over), and flat colour: the layouts the whole-photo
 * encoder above never writes (subsampled, restart markers, grey, progressive).
 */
function blockPhoto(scene: Scene, width: number, height: number, layout: Layout): Buffer {
  const out: number[] = [0xff, 0xd8];
  const segment = (marker: number, body: number[]) =>
    out.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 255, ...body);
  const step = 4;
  segment(0xdb, [0, ...Array<number>(64).fill(step)]);
  const [h, v] = layout.sampling ?? [1, 1];
  const components = layout.sampling
    ? [
        [1, (h << 4) | v],
        [2, 0x11],
        [3, 0x11],
      ]
    : [[1, 0x11]];
  segment(
    layout.progressive ? 0xc2 : 0xc0,
    [8, height >> 8, height & 255, width >> 8, width & 255, components.length].concat(
      components.flatMap(([id, hv]) => [id!, hv!, 0]),
    ),
  );
  // DC sizes 0–11 with codes of 4 bits; AC: end of block `00`, a run of one and size one `01`.
  segment(0xc4, [
    0x00,
    0,
    0,
    0,
    12,
    ...Array<number>(12).fill(0),
    ...Array.from({ length: 12 }, (_, i) => i),
  ]);
  segment(0xc4, [0x10, 0, 2, ...Array<number>(14).fill(0), 0x00, 0x11]);
  if (layout.restartInterval)
    segment(0xdd, [layout.restartInterval >> 8, layout.restartInterval & 255]);
  segment(0xda, [
    components.length,
    ...components.flatMap(([id]) => [id!, 0x00]),
    0,
    layout.progressive ? 0 : 63,
    0,
  ]);

  let bits = 0;
  let count = 0;
  const put = (value: number, n: number) => {
    for (let i = n - 1; i >= 0; i--) {
      bits = (bits << 1) | ((value >> i) & 1);
      if (++count === 8) {
        out.push(bits);
        if (bits === 0xff) out.push(0);
        bits = count = 0;
      }
    }
  };
  const dc = (diff: number) => {
    const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
    put(size, 4);
    if (size) put(diff > 0 ? diff : diff + (1 << size) - 1, size);
  };
  const mean = (bx: number, by: number) => {
    let sum = 0;
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++) {
        const [r, g, b] = scene(
          Math.min(width - 1, bx * 8 + x) / width,
          Math.min(height - 1, by * 8 + y) / height,
        );
        sum += 0.299 * r + 0.587 * g + 0.114 * b;
      }
    return sum / 64;
  };
  const mcus = [Math.ceil(width / (8 * h)), Math.ceil(height / (8 * v))] as const;
  let predictor = 0;
  for (let n = 0; n < mcus[0] * mcus[1]; n++) {
    if (layout.restartInterval && n > 0 && n % layout.restartInterval === 0) {
      if (count) put(0xff, 8 - count);
      out.push(0xff, 0xd0 + ((n / layout.restartInterval - 1) & 7));
      predictor = 0;
    }
    const [mx, my] = [n % mcus[0], Math.floor(n / mcus[0])];
    for (let y = 0; y < v; y++)
      for (let x = 0; x < h; x++) {
        const value = Math.round(((mean(mx * h + x, my * v + y) - 128) * 8) / step);
        dc(value - predictor);
        predictor = value;
        if (layout.progressive) continue;
        put(0b01, 2);
        put((mx + y) & 1, 1);
        put(0b00, 2);
      }
    // Colour stays flat: a zero DC difference and an end of block.
    for (let c = 1; c < components.length; c++) put(0b0000, layout.progressive ? 4 : 6);
  }
  if (count) put(0xff, 8 - count);
  out.push(0xff, 0xd9);
  return Buffer.from(out);
}

describe('photo hashes', () => {
  const hasher = new PhotoHasher();
  afterAll(() => hasher.close());

  it('keep a resaved copy within a few bits and set another photo far apart', async () => {
    const [original, copy, other] = await Promise.all(
      [ORIGINAL, COPY, SAME_PLACE].map((bytes) => hasher.hash(bytes)),
    );
    expect(hashDistance(original!, copy!)).toBeLessThanOrEqual(SAME_PHOTO_BITS);
    expect(hashDistance(original!, other!)).toBeGreaterThan(16);
  });

  it('answer no hash for what is not a JPEG that decodes', async () => {
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect(await hasher.hash(pngDeclaring(8, 8))).toBeNull();
    expect(await hasher.hash(broken)).toBeNull();
    // The thread still answers after a photo it could not read.
    expect(await hasher.hash(ORIGINAL)).not.toBeNull();
  });

  it('answer each photo with its own hash when several threads hash at once', async () => {
    const photos = [ORIGINAL, SAME_PLACE, COPY, SAME_PLACE, ORIGINAL, COPY];
    const alone = await Promise.all([ORIGINAL, SAME_PLACE, COPY].map((p) => hasher.hash(p)));
    const threads = new PhotoHasher(3);
    try {
      const together = await Promise.all(photos.map((bytes) => threads.hash(bytes)));
      expect(together).toEqual([alone[0], alone[1], alone[2], alone[1], alone[0], alone[2]]);
    } finally {
      await threads.close();
    }
  });
});

describe('the hash from luminance blocks alone', () => {
  const layouts: [string, Buffer][] = [
    ['whole-photo encoder, 4:4:4', ORIGINAL],
    ['whole-photo encoder, resaved small', COPY],
    ['whole-photo encoder, another view', SAME_PLACE],
    ['whole-photo encoder, blocks of light', another(5)],
    [
      '4:2:0 with restart markers',
      blockPhoto(sapling, 470, 350, { sampling: [2, 2], restartInterval: 7 }),
    ],
    [
      '4:2:2, an odd size',
      blockPhoto(otherView, 333, 201, { sampling: [2, 1], restartInterval: 0 }),
    ],
    [
      'grey, a restart every block',
      blockPhoto(sapling, 100, 75, { sampling: null, restartInterval: 1 }),
    ],
  ];

  // The cells are the whole decode's but for rounding, so the copy rule keeps its margin: a
  // block across two cells taken at its mean would cost a bit or two here.
  it.each(layouts)('is the whole decode’s but for a bit: %s', (_, bytes) => {
    const apart = hashDistance(reducedBands(bytes), fullBands(bytes));
    expect(apart).toBeLessThanOrEqual(Math.min(1, SAME_PHOTO_BITS));
  });

  it('leaves a progressive photo to the whole decode', async () => {
    const layout: Layout = { sampling: [2, 2], restartInterval: 0 };
    const progressive = blockPhoto(sapling, 320, 240, { ...layout, progressive: true });
    expect(() => reducedBands(progressive)).toThrow(UnsupportedJpeg);
    const hasher = new PhotoHasher(1);
    try {
      const hash = await hasher.hash(progressive);
      expect(hash).toEqual(fullBands(progressive));
      const baseline = reducedBands(blockPhoto(sapling, 320, 240, layout));
      expect(hashDistance(hash!, baseline)).toBeLessThanOrEqual(1);
    } finally {
      await hasher.close();
    }
  });

  // Cut anywhere, or with bytes overwritten, a photo ends in a hash or a refusal, never in
  // another error or a loop that does not end.
  const damaged = layouts.slice(3).flatMap(([name, bytes]) => [
    ...[0.02, 0.1, 0.5, 0.9, 0.999].map(
      (part) =>
        [`${name} cut at ${part}`, bytes.subarray(0, Math.floor(bytes.length * part))] as const,
    ),
    ...[7, 20, 60, 150, 400].map((at) => {
      const bad = Buffer.from(bytes);
      for (let i = at; i < bad.length; i += 97) bad[i] = (bad[i]! * 31 + 7) & 255;
      return [`${name} overwritten from ${at}`, bad] as const;
    }),
  ]);
  it.each(damaged)('%s', (_, bytes) => {
    try {
      expect(reducedBands(bytes)).toHaveLength(4);
    } catch (error) {
      expect([MalformedJpeg, UnsupportedJpeg]).toContain((error as Error).constructor);
    }
  });

  it('answers no hash for a photo cut short, and the thread goes on', async () => {
    const hasher = new PhotoHasher(1);
    try {
      const photo = layouts[4]![1];
      expect(await hasher.hash(photo.subarray(0, photo.length >> 1))).toBeNull();
      expect(await hasher.hash(ORIGINAL.subarray(0, ORIGINAL.length - 100))).toBeNull();
      expect(await hasher.hash(photo)).toEqual(reducedBands(photo));
    } finally {
      await hasher.close();
    }
  });
});

describe('duplicate flags', () => {
  let app: TestApp;
  let treeId: number;
  let otherTreeId: number;
  beforeAll(async () => {
    app = await makeApp({ seed: false });
    const trees = await app.db
      .insertInto('trees')
      .values(
        ['Amba', 'Kos'].map((local_name) => ({
          category: 'Fruit Trees',
          local_name,
          english_name: '',
          scientific_name: '',
        })),
      )
      .returning('id')
      .execute();
    [treeId, otherTreeId] = trees.map((tree) => tree.id) as [number, number];
  });
  afterAll(() => app.close());

  async function planter(first_name: string) {
    const member = await createMember(app, {
      first_name,
      last_name: 'Silva',
      email: `${first_name.toLowerCase()}@example.test`,
      password: `a password of ${first_name}`,
    });
    return loginAs(app, member.email, member.password);
  }

  async function plant(
    token: string,
    bytes: Buffer,
    where: { latitude: number; longitude: number },
    tree = treeId,
  ) {
    const answer = await app.inject({
      method: 'POST',
      url: '/api/forum_post/api_post_forum_post_new',
      headers: bearer(token),
      payload: {
        forum_post_text: 'planted',
        images: [
          `data:image/${bytes[0] === 0xff ? 'jpeg' : 'png'};base64,${bytes.toString('base64')}`,
        ],
        videos: [],
        links: [],
        tags: [],
        treeId: tree,
        latitude: where.latitude,
        longitude: where.longitude,
        plantingDateTime: '2026-03-01T08:15:30.123456',
        noOfTrees: '1',
        group_id: 1,
        isOnlinePlanted: true,
      },
    });
    const postId = answer.json<{ forum_post_id: number }>().forum_post_id;
    expect(postId).toBeGreaterThan(0);
    const flag = await app.db
      .selectFrom('posts as p')
      .innerJoin('plantings as pl', 'pl.id', 'p.planting_id')
      .select(['pl.duplicate_of', 'pl.duplicate_why'])
      .where('p.id', '=', postId)
      .executeTakeFirstOrThrow();
    return { postId, ...flag };
  }

  const spot = { latitude: 7.2906, longitude: 80.6337 };
  // About 11 m north, and about 110 m.
  const near = { latitude: 7.2907, longitude: 80.6337 };
  const far = { latitude: 7.2916, longitude: 80.6337 };

  it('flags a resaved copy of anyone’s photo, and a second planting on the same spot', async () => {
    const [anna, bandu, chitra] = await Promise.all(['Anna', 'Bandu', 'Chitra'].map(planter));
    const first = await plant(anna!, ORIGINAL, spot);
    expect(first).toMatchObject({ duplicate_of: null, duplicate_why: null });

    // Someone else sends the photo again, smaller and at a lower quality, from elsewhere.
    expect(await plant(bandu!, COPY, far)).toMatchObject({
      duplicate_of: first.postId,
      duplicate_why: `Same photo as planting #${first.postId} by Anna Silva`,
    });
    // Another photo of the same place, by someone else: a planting of its own.
    expect(await plant(chitra!, SAME_PLACE, spot)).toMatchObject({ duplicate_of: null });

    // The planter's own second tree of the type within 20 m and a day, with a photo of its own:
    // the place and time alone flag it.
    expect(await plant(anna!, another(1), near)).toMatchObject({
      duplicate_of: first.postId,
      duplicate_why: `Same tree type within 20 m and 24 hours as planting #${first.postId} by Anna Silva`,
    });
    // Not for another type, nor further away, nor a day later.
    expect(await plant(anna!, another(2), near, otherTreeId)).toMatchObject({
      duplicate_of: null,
    });
    expect(await plant(anna!, another(3), far)).toMatchObject({ duplicate_of: null });
    app.clock.advance(25 * 60 * 60 * 1000);
    const annaAgain = await loginAs(app, 'anna@example.test', 'a password of Anna');
    expect(await plant(annaAgain, another(4), spot)).toMatchObject({ duplicate_of: null });
  });

  it('hashes the photos of tree updates too, without flagging them', async () => {
    const token = await planter('Dilani');
    const { postId } = await plant(token, SAME_PLACE, { latitude: 6.9, longitude: 79.9 });
    const answer = await app.inject({
      method: 'POST',
      url: '/api/api_post_tree_update',
      headers: bearer(token),
      payload: {
        forum_post_id: postId,
        images: [`data:image/jpeg;base64,${ORIGINAL.toString('base64')}`],
      },
    });
    expect(answer.json().status).toBe(true);
    const rows = await app.db
      .selectFrom('photo_hashes')
      .select(['post_id', 'is_first'])
      .where('post_id', '>=', postId)
      .orderBy('post_id')
      .execute();
    expect(rows).toEqual([
      { post_id: postId, is_first: 1 },
      { post_id: answer.json().forum_post_id, is_first: 0 },
    ]);
  });
});
