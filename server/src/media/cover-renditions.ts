import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { PICTURE_RENDITION_SIZES } from '@tunora/protocol';
import sharp from 'sharp';
import { CATALOGUE_ID_PATTERN } from '../library/catalogue-ids.js';
import type { CataloguePicture, SongCatalogue } from '../songs/song-catalogue.js';
import { ConcurrencyLimit } from './concurrency-limit.js';

/** Resizes this process runs at once: each takes a thread of the pool that file reads share. */
const RESIZES_AT_ONCE = Math.max(1, Math.floor(availableParallelism() / 2));
/** A cover of more pixels than a large phone photo is not resized but sent as it is. */
const MAX_INPUT_PIXELS = 40_000_000;
const JPEG_QUALITY = 82;

/** A picture as it is sent: the one imported, or a smaller rendition of it. */
export interface CoverPicture extends CataloguePicture {
  /** Names the picture and its size, for `ETag`. */
  entityTag: string;
}

/**
 * The rendition that answers a request for `requested` pixels on a side: the smallest kept
 * size at least that large, or undefined (the picture itself) for no size or a larger one.
 */
export function renditionSizeFor(requested: number | undefined): number | undefined {
  if (requested === undefined) return undefined;
  return PICTURE_RENDITION_SIZES.find((size) => size >= requested);
}

const RASTER_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const EXTENSION_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png' };

/**
 * Covers in the size a screen shows them. A rendition is made on its first request and kept
 * in the covers folder, written under a temporary name and renamed when complete, so it
 * survives restarts and no reader ever sees half a file. It is made again from the picture
 * in the catalogue whenever it is missing, so backups can leave the folder out. Drawn (SVG)
 * covers scale by themselves and are always sent whole.
 */
export class CoverRenditions {
  private readonly pending = new Map<string, Promise<CoverPicture | undefined>>();
  private readonly resizes = new ConcurrencyLimit(RESIZES_AT_ONCE);

  constructor(
    private readonly catalogue: SongCatalogue,
    private readonly coversDir: string,
  ) {}

  /**
   * The picture `pictureId` for `requestedSize` pixels on a side (see `renditionSizeFor`), or
   * undefined when the catalogue has no such picture. Whatever the size asked, at most
   * `PICTURE_RENDITION_SIZES` renditions of a picture are ever made.
   */
  async coverFor(pictureId: string, requestedSize?: number): Promise<CoverPicture | undefined> {
    // The id names a file of the covers folder: only a catalogue id may, never a path.
    if (!CATALOGUE_ID_PATTERN.test(pictureId)) return undefined;
    const size = renditionSizeFor(requestedSize);
    if (size === undefined) return this.whole(pictureId);
    const key = `${pictureId}-${size}`;
    let made = this.pending.get(key);
    if (made === undefined) {
      made = this.rendition(pictureId, key, size).finally(() => this.pending.delete(key));
      this.pending.set(key, made);
    }
    return made;
  }

  private async whole(pictureId: string): Promise<CoverPicture | undefined> {
    const picture = await this.catalogue.picture(pictureId);
    return picture && { ...picture, entityTag: `"${pictureId}"` };
  }

  // The id is a hash of the picture's bytes, so a kept rendition is of exactly this picture.
  private async rendition(pictureId: string, key: string, size: number): Promise<CoverPicture | undefined> {
    for (const [extension, contentType] of Object.entries(EXTENSION_TYPES)) {
      const kept = await readFile(join(this.coversDir, `${key}.${extension}`)).catch(() => undefined);
      if (kept !== undefined) return { contentType, data: kept, entityTag: `"${key}"` };
    }
    const whole = await this.whole(pictureId);
    if (whole === undefined || !RASTER_TYPES.has(whole.contentType)) return whole;
    let resized;
    try {
      resized = await this.resizes.run(() => resize(whole.data, size));
    } catch {
      // A picture the resizer cannot read may still show in a browser: it is sent as imported.
      return whole;
    }
    if (resized === undefined) return whole;
    // Not kept (a full disk, say), it is made again next time; the listener still gets it now.
    await this.keep(`${key}.${resized.extension}`, resized.data).catch(() => undefined);
    return { contentType: EXTENSION_TYPES[resized.extension], data: resized.data, entityTag: `"${key}"` };
  }

  private async keep(name: string, data: Buffer): Promise<void> {
    await mkdir(this.coversDir, { recursive: true });
    const temporary = join(this.coversDir, `.${name}.${randomBytes(6).toString('hex')}`);
    try {
      await writeFile(temporary, data);
      await rename(temporary, join(this.coversDir, name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

/**
 * Fits the picture into `size` pixels on a side: JPEG, or PNG where it has transparency.
 * Undefined when it fits already, so the imported picture is sent as it is.
 */
async function resize(data: Buffer, size: number): Promise<{ extension: 'jpg' | 'png'; data: Buffer } | undefined> {
  const image = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, animated: false });
  const { width, height, hasAlpha } = await image.metadata();
  if (width <= size && height <= size) return undefined;
  // Turned upright first, as a camera's orientation tag says, since the rendition carries no tags.
  const fitted = image.rotate().resize({ width: size, height: size, fit: 'inside' });
  return hasAlpha
    ? { extension: 'png', data: await fitted.png({ compressionLevel: 9 }).toBuffer() }
    : { extension: 'jpg', data: await fitted.jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer() };
}
