import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { PICTURE_RENDITION_SIZES } from '@tunora/protocol';
import sharp from 'sharp';
import { CATALOGUE_ID_PATTERN, type CataloguePicture, type SongCatalogue } from '../storage/song-catalogue.js';
import { ConcurrencyLimit } from './concurrency-limit.js';

/** Resizes this process runs at once: each takes a thread of the pool that file reads share. */
const RESIZES_AT_ONCE = Math.max(1, Math.floor(availableParallelism() / 2));
/** A cover of more pixels than a large phone photo is not resized but sent as it is. */
const MAX_INPUT_PIXELS = 40_000_000;
const JPEG_QUALITY = 82;
const SVG_TYPE = 'image/svg+xml';
/** Drawn covers asked for whole by a player that cannot draw SVG: most show covers large. */
const DRAWN_WHOLE_SIZE = 600;
/** Drawn covers are rasterized at this many dots per inch, so their edges stay sharp at their size. */
const DRAWN_DENSITY = 144;

export interface CoverOptions {
  /** For players that cannot draw SVG: a drawn cover is sent as a JPEG of the size asked. */
  drawnAsRaster?: boolean;
}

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
type KeptExtension = 'jpg' | 'png' | 'drawn.jpg';
const EXTENSION_TYPES: Readonly<Record<KeptExtension, string>> = { jpg: 'image/jpeg', png: 'image/png', 'drawn.jpg': 'image/jpeg' };
// Drawn covers made rasters for players are kept apart, so the app, which draws SVG itself, never gets one.
const APP_EXTENSIONS: readonly KeptExtension[] = ['jpg', 'png'];
const PLAYER_EXTENSIONS: readonly KeptExtension[] = ['jpg', 'png', 'drawn.jpg'];

/**
 * Covers in the size a screen shows them. A rendition is made on its first request and kept
 * in the covers folder, written under a temporary name and renamed when complete, so it
 * survives restarts and no reader ever sees half a file. It is made again from the picture
 * in the catalogue whenever it is missing, so backups can leave the folder out. Drawn (SVG)
 * covers scale by themselves and are sent whole, unless asked for as a raster (players that
 * cannot draw SVG).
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
  async coverFor(pictureId: string, requestedSize?: number, options: CoverOptions = {}): Promise<CoverPicture | undefined> {
    // The id names a file of the covers folder: only a catalogue id may, never a path.
    if (!CATALOGUE_ID_PATTERN.test(pictureId)) return undefined;
    const size = renditionSizeFor(requestedSize);
    if (size === undefined && !options.drawnAsRaster) return this.whole(pictureId);
    const key = `${pictureId}-${size ?? DRAWN_WHOLE_SIZE}`;
    const making = `${key}${options.drawnAsRaster ? ' as raster' : ''}`;
    let made = this.pending.get(making);
    if (made === undefined) {
      made = this.rendition(pictureId, key, size, options).finally(() => this.pending.delete(making));
      this.pending.set(making, made);
    }
    return made;
  }

  private async whole(pictureId: string): Promise<CoverPicture | undefined> {
    const picture = await this.catalogue.picture(pictureId);
    return picture && { ...picture, entityTag: `"${pictureId}"` };
  }

  // The id is a hash of the picture's bytes, so a kept rendition is of exactly this picture.
  // A size of undefined is a drawn cover asked for whole, as a raster.
  private async rendition(pictureId: string, key: string, size: number | undefined, options: CoverOptions): Promise<CoverPicture | undefined> {
    for (const extension of options.drawnAsRaster ? PLAYER_EXTENSIONS : APP_EXTENSIONS) {
      const kept = await readFile(join(this.coversDir, `${key}.${extension}`)).catch(() => undefined);
      if (kept !== undefined) return { contentType: EXTENSION_TYPES[extension], data: kept, entityTag: `"${key}"` };
    }
    const whole = await this.whole(pictureId);
    if (whole === undefined) return undefined;
    const make = makerOf(whole, size, options);
    if (make === undefined) return whole;
    let resized;
    try {
      resized = await this.resizes.run(make);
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

/** How the rendition of `size` is made from the picture, or undefined when the picture itself is sent. */
function makerOf(picture: CataloguePicture, size: number | undefined, options: CoverOptions): (() => Promise<Made | undefined>) | undefined {
  if (picture.contentType === SVG_TYPE) return options.drawnAsRaster ? () => rasterize(picture.data, size ?? DRAWN_WHOLE_SIZE) : undefined;
  if (!RASTER_TYPES.has(picture.contentType) || size === undefined) return undefined;
  return () => resize(picture.data, size);
}

interface Made {
  extension: KeptExtension;
  data: Buffer;
}

/**
 * Fits the picture into `size` pixels on a side: JPEG, or PNG where it has transparency.
 * Undefined when it fits already, so the imported picture is sent as it is.
 */
async function resize(data: Buffer, size: number): Promise<Made | undefined> {
  const image = sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, animated: false });
  const { width, height, hasAlpha } = await image.metadata();
  if (width <= size && height <= size) return undefined;
  // Turned upright first, as a camera's orientation tag says, since the rendition carries no tags.
  const fitted = image.rotate().resize({ width: size, height: size, fit: 'inside' });
  return hasAlpha
    ? { extension: 'png', data: await fitted.png({ compressionLevel: 9 }).toBuffer() }
    : { extension: 'jpg', data: await fitted.jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer() };
}

/** Draws an SVG cover as a JPEG of `size` pixels on a side, on white where it leaves the ground bare. */
async function rasterize(data: Buffer, size: number): Promise<Made> {
  const fitted = sharp(data, { density: DRAWN_DENSITY, limitInputPixels: MAX_INPUT_PIXELS }).resize({ width: size, height: size, fit: 'inside' });
  return { extension: 'drawn.jpg', data: await fitted.flatten({ background: '#ffffff' }).jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toBuffer() };
}
