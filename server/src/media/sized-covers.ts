import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { CataloguePicture } from '../songs/song-catalogue.js';
import { ConcurrencyLimit } from './concurrency-limit.js';

/** The sizes covers are made at; a size asked for is answered with the next one up, so few files are ever made. */
export const COVER_SIZES = [64, 128, 256, 512, 1024] as const;
/** Drawn (SVG) covers asked for at no size: most players cannot draw SVG, and show covers large. */
const DEFAULT_DRAWN_SIZE = 512;
const SVG_TYPE = 'image/svg+xml';
const RESIZES_AT_ONCE = 2;

export interface SizedCover extends CataloguePicture {
  /** Names this rendition among those of the same picture, for its entity tag. */
  variant: string;
}

function sizeFor(asked: number): number {
  return COVER_SIZES.find((size) => size >= asked) ?? COVER_SIZES[COVER_SIZES.length - 1];
}

/**
 * Covers as pictures a player can show: at the size it asks for, and drawn covers as JPEG
 * rather than SVG. Each size of a picture is made once, kept below the data folder under the
 * picture's id (which is the hash of its bytes, so it never goes stale), and written under a
 * temporary name first, so no reader ever sees half a file.
 */
export class SizedCovers {
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly resizes = new ConcurrencyLimit(RESIZES_AT_ONCE);

  constructor(private readonly folder: string) {}

  async cover(pictureId: string, picture: CataloguePicture, askedSize: number | undefined): Promise<SizedCover> {
    const drawn = picture.contentType === SVG_TYPE;
    if (askedSize === undefined && !drawn) return { ...picture, variant: pictureId };
    const size = askedSize === undefined ? DEFAULT_DRAWN_SIZE : sizeFor(askedSize);
    const name = `${pictureId}-${size}.jpg`;
    let making = this.pending.get(name);
    if (making === undefined) {
      making = this.kept(name, picture, size).finally(() => this.pending.delete(name));
      this.pending.set(name, making);
    }
    return { contentType: 'image/jpeg', data: await making, variant: `${pictureId}-${size}` };
  }

  private async kept(name: string, picture: CataloguePicture, size: number): Promise<Buffer> {
    const path = join(this.folder, name);
    try {
      return await readFile(path);
    } catch {
      // Not made yet.
    }
    const data = await this.resizes.run(() =>
      sharp(picture.data, { density: 144 })
        .resize(size, size, { fit: 'inside', withoutEnlargement: picture.contentType !== SVG_TYPE })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
    const partial = `${path}.${randomBytes(6).toString('hex')}.part`;
    try {
      await mkdir(this.folder, { recursive: true });
      await writeFile(partial, data);
      await rename(partial, path);
    } catch {
      // A cover that cannot be kept (a full disk) is still shown; it is made again next time.
      await rm(partial, { force: true });
    }
    return data;
  }
}
