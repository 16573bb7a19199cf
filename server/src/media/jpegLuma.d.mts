/**
 * Types a brightness reader whose error classes separate JPEGs needing a whole decode from
 * unreadable ones.
 */
export class UnsupportedJpeg extends Error {}
export class MalformedJpeg extends Error {}

export interface LumaFrame {
  width: number;
  height: number;
  hMax: number;
  vMax: number;
  components: { id: number; h: number; v: number; tq: number }[];
  /**
   * Blocks per row, padded to whole MCUs: width 100 with `h` and `hMax` 2 gives 14, not 13.
   */
  stride: number;
  means: Float32Array;
}

/**
 * `detailed` runs before the scan is decoded, so `means` is still all zeros there.
 */
export function lumaBlocks(
  data: Uint8Array,
  detailed: (frame: LumaFrame) => { columns: Uint8Array; rows: Uint8Array },
): LumaFrame;
