import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { format, type Message, type MessageKey, type Values } from '../i18n/index.js';
import { MAX_PHOTO_BYTES } from '../limits.js';

export type ImageType = 'image/jpeg' | 'image/png';

/**
 * A photo that cannot be stored; `text` is what the member who sent it is told, worded in their
 * language where it is answered, and `message` the same in English, for the log.
 */
export class MediaError extends Error {
  readonly text: Message;
  constructor(key: MessageKey, values?: Values) {
    super(format('en', key, values));
    this.text = { key, values };
  }
}

/** Names are ours alone (random hex plus the type's extension), so nothing else ever matches. */
const NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

const EXTENSIONS: Record<ImageType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The image type that the bytes really hold, whatever their sender claimed. */
export function sniffImageType(bytes: Uint8Array): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

export function isMediaName(name: string): boolean {
  return NAME.test(name);
}

export function mediaTypeOf(name: string): ImageType {
  return name.endsWith('.png') ? 'image/png' : 'image/jpeg';
}

// Base64 is its alphabet and up to two "=" at the end. Looked for as the first character
// outside the alphabet, then where any "=" stands: the one anchored pattern of both took 3 ms
// of the event loop for a half-megabyte photo, ten times this.
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

function isBase64(text: string): boolean {
  if (text.length === 0 || text.length % 4 === 1 || NOT_BASE64.test(text)) return false;
  const padding = text.indexOf('=');
  return (
    padding === -1 || (padding > 0 && padding >= text.length - 2 && text[text.length - 1] === '=')
  );
}

function decodeBase64(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  return isBase64(compact) ? Buffer.from(compact, 'base64') : null;
}

/**
 * Bytes of a picture text: "data:image/…;base64," and Base64, or bare Base64. Member pictures
 * are kept in this form, so a broken one yields null rather than an error.
 */
export function pictureTextBytes(text: string): Buffer | null {
  return decodeBase64(text.slice(text.lastIndexOf(',') + 1));
}

const DATA_URI = /^data:image\/[a-z0-9.+-]+;base64,/i;

/** The bytes of a "data:image/…;base64,…" photo, refused unread when it is longer than any photo. */
export function dataUriBytes(dataUri: string): Buffer {
  const head = DATA_URI.exec(dataUri);
  if (!head) throw new MediaError('photos.notDataText');
  // Base64 is 4/3 of the bytes; refuse oversize texts before decoding them.
  if (dataUri.length - head[0].length > (MAX_PHOTO_BYTES / 3) * 4 + 4) {
    throw new MediaError('photos.atMost', { size: `${MAX_PHOTO_BYTES / (1024 * 1024)} MB` });
  }
  const bytes = decodeBase64(dataUri.slice(head[0].length));
  if (!bytes) throw new MediaError('photos.unreadable');
  return bytes;
}

/** Decodes a "data:image/jpeg;base64,…" photo and checks that it really is a JPEG or PNG. */
export function decodePhotoDataUri(dataUri: string): { bytes: Buffer; type: ImageType } {
  const bytes = dataUriBytes(dataUri);
  const type = sniffImageType(bytes);
  if (!type) throw new MediaError('photos.notJpegOrPng');
  return { bytes, type };
}

/** Where photos are kept; every name is chosen by `save`, so `read` refuses any other. */
export interface MediaStore {
  /** Stores the bytes of a JPEG or PNG and answers the name to address it by. */
  save(bytes: Uint8Array): Promise<string>;
  /** Stores the bytes under a name that `newMediaName` chose for them. */
  put(name: string, bytes: Uint8Array): Promise<void>;
  /** Stores a photo sent as a data URI; throws `MediaError` for anything but JPEG or PNG. */
  saveDataUri(dataUri: string): Promise<string>;
  /** The stored bytes, or null for a name that is not ours or not (or no longer) stored. */
  read(name: string): Promise<Buffer | null>;
  /** Forgets a photo, and any part of it still being written; other names are ignored. */
  remove(name: string): Promise<void>;
}

/** Checks the bytes and picks a new name for them, never used before. */
export function newMediaName(bytes: Uint8Array): string {
  const type = sniffImageType(bytes);
  if (!type) throw new MediaError('photos.notJpegOrPng');
  if (bytes.length > MAX_PHOTO_BYTES) throw new MediaError('photos.tooLarge');
  return `${randomBytes(16).toString('hex')}.${EXTENSIONS[type]}`;
}

/** Where a photo is written before it takes its name: a dot file, which no name matches. */
const partName = (name: string) => `.${name}.part`;

/** Photos as files under one folder: the default, for a single server. */
export class FileMediaStore implements MediaStore {
  constructor(readonly dir: string) {}

  async save(bytes: Uint8Array): Promise<string> {
    const name = newMediaName(bytes);
    await this.put(name, bytes);
    return name;
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    if (!isMediaName(name)) throw new Error(`not a media name: ${name}`);
    await mkdir(this.dir, { recursive: true });
    // Written aside, then renamed: a reader never sees half a photo.
    const partial = join(this.dir, partName(name));
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, join(this.dir, name));
  }

  async saveDataUri(dataUri: string): Promise<string> {
    return this.save(decodePhotoDataUri(dataUri).bytes);
  }

  async read(name: string): Promise<Buffer | null> {
    if (!isMediaName(name)) return null;
    try {
      return await readFile(join(this.dir, name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Removes a stored photo; a name that is not ours or not stored is left alone. */
  async remove(name: string): Promise<void> {
    if (!isMediaName(name)) return;
    await rm(join(this.dir, name), { force: true });
    await rm(join(this.dir, partName(name)), { force: true });
  }
}

/** Photos kept in the database (the shared media store); names as in the files folder. */
export interface MediaTable {
  name: string;
  bytes: Buffer;
  created_at: string;
}

/**
 * Photos as rows of the database, so that every server on one PostgreSQL database serves every
 * photo, whichever server took it in.
 */
export class DatabaseMediaStore implements MediaStore {
  constructor(
    private readonly db: Kysely<{ media: MediaTable }>,
    private readonly now: () => number,
  ) {}

  async save(bytes: Uint8Array): Promise<string> {
    const name = newMediaName(bytes);
    await this.put(name, bytes);
    return name;
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    if (!isMediaName(name)) throw new Error(`not a media name: ${name}`);
    await this.db
      .insertInto('media')
      .values({ name, bytes: Buffer.from(bytes), created_at: new Date(this.now()).toISOString() })
      .execute();
  }

  async saveDataUri(dataUri: string): Promise<string> {
    return this.save(decodePhotoDataUri(dataUri).bytes);
  }

  async read(name: string): Promise<Buffer | null> {
    if (!isMediaName(name)) return null;
    const row = await this.db
      .selectFrom('media')
      .select('bytes')
      .where('name', '=', name)
      .executeTakeFirst();
    return row ? Buffer.from(row.bytes) : null;
  }

  async remove(name: string): Promise<void> {
    if (!isMediaName(name)) return;
    await this.db.deleteFrom('media').where('name', '=', name).execute();
  }
}
