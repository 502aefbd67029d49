import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { assertWithinMusicFolder } from './music-folder-bounds.js';
import type { SongSource } from '../storage/song-catalogue.js';
import { ConcurrencyLimit } from './concurrency-limit.js';
import { transcodeToMp3 } from './ffmpeg.js';

/** The bit rate of the one rendition of a file that is not MP3, in kbit/s. */
export const DEFAULT_BIT_RATE = 128;
/** The lower bit rates a player may ask for, in kbit/s; no others are made, so a song has few renditions. */
export const LOWER_BIT_RATES = [64, 96, 128, 160, 192, 256] as const;

/** Conversions this process runs at once: each ffmpeg takes a core, and media reads need the rest. */
const CONVERSIONS_AT_ONCE = Math.max(1, Math.floor(availableParallelism() / 2));

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

function sourceStamp(source: SongSource): string {
  return `${source.songId}-${source.fileSize.toString(36)}-${Math.trunc(source.fileMtimeMs).toString(36)}`;
}

/**
 * Finds, or makes, the MP3 of a song. Files that are MP3 already are their own rendition;
 * the others are converted once into the transcoded folder. A rendition is written under a
 * temporary name and renamed when complete, so no reader, in this process or another,
 * ever sees half a file.
 */
export class Mp3Renditions {
  private readonly pending = new Map<string, Promise<string | undefined>>();
  private readonly conversions = new ConcurrencyLimit(CONVERSIONS_AT_ONCE);

  constructor(
    private readonly transcodedDir: string,
    private readonly ffmpegPath: string | undefined,
  ) {}

  /**
   * The MP3's path, or undefined when the source is gone or cannot be converted. Rejects
   * when the source now leads out of its music folder.
   */
  async ensure(source: SongSource): Promise<string | undefined> {
    if (source.format !== 'mp3') return this.converted(source, DEFAULT_BIT_RATE);
    if (!(await isFile(source.filePath))) return undefined;
    await assertWithinMusicFolder(source.filePath, source.relativePath);
    return source.filePath;
  }

  /** Whether renditions can be made at all: ffmpeg is there. */
  get canConvert(): boolean {
    return this.ffmpegPath !== undefined;
  }

  /**
   * Where the MP3 is, for readers that open the file anyway: rejects when an MP3 source is
   * gone or now leads out of its music folder. With a bit rate (one of LOWER_BIT_RATES), an
   * MP3 at that rate, made from any source; undefined without ffmpeg.
   */
  async locate(source: SongSource, kbps?: number): Promise<string | undefined> {
    if (kbps !== undefined) return this.converted(source, kbps);
    if (source.format !== 'mp3') return this.converted(source, DEFAULT_BIT_RATE);
    await assertWithinMusicFolder(source.filePath, source.relativePath);
    return source.filePath;
  }

  private async converted(source: SongSource, kbps: number): Promise<string | undefined> {
    if (this.ffmpegPath === undefined) return undefined;
    // Named after the source's size and time, so a changed file is converted again; the
    // default rendition keeps the name it has always had.
    const stamp = sourceStamp(source);
    const target = join(this.transcodedDir, kbps === DEFAULT_BIT_RATE ? `${stamp}.mp3` : `${stamp}-${kbps}k.mp3`);
    if (await isFile(target)) return target;
    let conversion = this.pending.get(target);
    if (conversion === undefined) {
      conversion = this.convert(this.ffmpegPath, source, target, kbps).finally(() => this.pending.delete(target));
      this.pending.set(target, conversion);
    }
    return conversion;
  }

  private async convert(ffmpegPath: string, source: SongSource, target: string, kbps: number): Promise<string | undefined> {
    if (!(await isFile(source.filePath))) return undefined;
    await assertWithinMusicFolder(source.filePath, source.relativePath);
    await mkdir(this.transcodedDir, { recursive: true });
    const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
    try {
      await this.conversions.run(() => transcodeToMp3(ffmpegPath, source.filePath, partial, kbps));
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await this.removeOlderRenditions(source);
    return target;
  }

  /** Renditions of earlier versions of the song's file, at any bit rate. */
  private async removeOlderRenditions(source: SongSource): Promise<void> {
    const current = sourceStamp(source);
    for (const name of await readdir(this.transcodedDir)) {
      const ofThisSong = name.startsWith(`${source.songId}-`) && name.endsWith('.mp3');
      const ofThisVersion = name === `${current}.mp3` || name.startsWith(`${current}-`);
      if (ofThisSong && !ofThisVersion) await rm(join(this.transcodedDir, name), { force: true });
    }
  }
}
