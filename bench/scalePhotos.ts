// Photos for the scale stage's plantings: full-HD JPEGs of about half a megabyte, as the app
// sends them (see README, "How long answers get"), each of its own, made here from noise over
// a gradient so that they compress like a photo of leaves and not like a flat picture.
import jpeg from 'jpeg-js';

const WIDTH = 1920;
const HEIGHT = 1080;

function photo(seed: number): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4);
  let state = seed;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const noise = state % 40;
      const at = (y * WIDTH + x) * 4;
      data[at] = 40 + ((x + seed * 37) % 160) / 2 + noise;
      data[at + 1] = 90 + ((y * 3 + seed) % 120) / 2 + noise;
      data[at + 2] = 30 + noise;
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: WIDTH, height: HEIGHT }, 72).data);
}

/** `count` different photos as data URIs, and the size of the first one in bytes. */
export function plantingPhotos(count: number): { uris: string[]; bytes: number } {
  const photos = Array.from({ length: count }, (_, i) => photo(i + 1));
  return {
    uris: photos.map((bytes) => `data:image/jpeg;base64,${bytes.toString('base64')}`),
    bytes: photos[0]!.length,
  };
}
