import { closeSync, openSync, readSync } from 'node:fs';
import {
  AbstractRandomAccessTokenizer,
  type INormalizedReadChunkOptions,
  type IRandomAccessFileInfo,
  EndOfStreamError,
} from 'strtok3';

/**
 * The head is where ID3v2, FLAC, Ogg and RIFF keep their tags (an MP3's tags and first frames
 * take a few kB, unless a cover is embedded); the tail holds ID3v1, APE and Lyrics3.
 */
const HEAD_BYTES = 64 * 1024;
const TAIL_BYTES = 4 * 1024;

interface Window {
  start: number;
  bytes: Buffer;
}

function readRange(fd: number, start: number, length: number): Buffer {
  const bytes = Buffer.allocUnsafe(length);
  let filled = 0;
  while (filled < length) {
    const read = readSync(fd, bytes, filled, length - filled, start + filled);
    if (read === 0) break;
    filled += read;
  }
  return filled === length ? bytes : bytes.subarray(0, filled);
}

/**
 * Reads a file for the tag parser with blocking reads, meant for a tag-reading thread: a small
 * file is read whole at once; of a large one, the head and the tail are read in one piece each
 * and anything else the parser asks for is read where it lies.
 */
export class FileWindowTokenizer extends AbstractRandomAccessTokenizer {
  readonly fileInfo: IRandomAccessFileInfo;
  private readonly windows: Window[];

  private constructor(
    private readonly fd: number,
    fileInfo: IRandomAccessFileInfo,
  ) {
    super({ fileInfo });
    this.fileInfo = fileInfo;
    const { size } = fileInfo;
    if (size <= HEAD_BYTES + TAIL_BYTES) {
      this.windows = [{ start: 0, bytes: readRange(fd, 0, size) }];
    } else {
      this.windows = [
        { start: 0, bytes: readRange(fd, 0, HEAD_BYTES) },
        { start: size - TAIL_BYTES, bytes: readRange(fd, size - TAIL_BYTES, TAIL_BYTES) },
      ];
    }
  }

  /** Opens the file; the size is the one the caller found, so a file that grows is read as it was. */
  static open(path: string, size: number, mimeType?: string): FileWindowTokenizer {
    const fd = openSync(path, 'r');
    try {
      return new FileWindowTokenizer(fd, { path, size, mimeType });
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /** The bytes from `position` on, as many of `length` as the file holds. */
  bytesAt(position: number, length: number): Buffer {
    const end = Math.min(position + length, this.fileInfo.size);
    if (end <= position) return Buffer.alloc(0);
    const window = this.windows.find((candidate) => position >= candidate.start && end <= candidate.start + candidate.bytes.length);
    if (window === undefined) return readRange(this.fd, position, end - position);
    const from = position - window.start;
    return window.bytes.subarray(from, from + (end - position));
  }

  protected async readAt(target: Uint8Array, options: INormalizedReadChunkOptions): Promise<number> {
    const bytes = this.bytesAt(options.position, options.length);
    target.set(bytes);
    if (bytes.length < options.length && !options.mayBeLess) throw new EndOfStreamError();
    return bytes.length;
  }

  protected override async closeOnce(): Promise<void> {
    closeSync(this.fd);
    await super.closeOnce();
  }
}
