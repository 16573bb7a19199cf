// The little of piexifjs that the photo fixture uses; the package ships no types.
declare module 'piexifjs' {
  type Rational = [number, number];
  interface ExifObject {
    '0th'?: Record<number, unknown>;
    Exif?: Record<number, unknown>;
    GPS?: Record<number, unknown>;
  }
  const piexif: {
    dump(exif: ExifObject): string;
    insert(exif: string, jpeg: string): string;
    load(jpeg: string): ExifObject;
    ImageIFD: { Orientation: number; Make: number; Model: number };
    GPSIFD: {
      GPSLatitudeRef: number;
      GPSLatitude: number;
      GPSLongitudeRef: number;
      GPSLongitude: number;
    };
  };
  export type { Rational };
  export default piexif;
}
