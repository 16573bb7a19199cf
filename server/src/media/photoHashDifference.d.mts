/**
 * Types for hashing a JPEG's bytes: `photoBands` tries `reducedBands`, and turns to `fullBands`
 * only on `UnsupportedJpeg`.
 */
type Bands = [number, number, number, number];

export function fullBands(bytes: Uint8Array): Bands;
export function reducedBands(bytes: Uint8Array): Bands;
export function photoBands(bytes: Uint8Array): Bands;
