import type { SongCatalogue, SongSource } from '../storage/song-catalogue.js';

/** Songs looked up kept at once; a player asks for the same few songs range after range. */
const KEPT_SOURCES = 4096;

/**
 * The catalogue's song lookups for media requests, kept for the songs asked for lately while
 * the catalogue's version stays the same: a song's file is only ever changed by an import,
 * which raises the version.
 */
export class RecentSongSources {
  private readonly kept = new Map<string, { version: number; source: SongSource | undefined }>();

  constructor(private readonly catalogue: Pick<SongCatalogue, 'songSource' | 'version'>) {}

  async songSource(songId: string): Promise<SongSource | undefined> {
    const version = await this.catalogue.version();
    const found = this.kept.get(songId);
    if (found !== undefined && found.version === version) return found.source;
    const source = await this.catalogue.songSource(songId);
    this.kept.delete(songId);
    this.kept.set(songId, { version, source });
    if (this.kept.size > KEPT_SOURCES) this.kept.delete(this.kept.keys().next().value as string);
    return source;
  }
}
