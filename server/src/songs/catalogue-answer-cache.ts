import type { SongCatalogue } from '../storage/song-catalogue.js';

/** Answers kept at once: one per answer and origin the server is reached by, so a made-up Host cannot grow it. */
const KEPT_ANSWERS = 32;

interface KeptAnswer {
  version: number;
  answer: Promise<unknown>;
}

/**
 * Answers that change only with the catalogue, built once per catalogue version.
 * The version is read for every request, from the database every process shares, so an
 * answer is never older than the catalogue a request finds, whichever process imported it.
 */
export class CatalogueAnswerCache {
  private readonly kept = new Map<string, KeptAnswer>();
  private latestVersion = -1;

  constructor(private readonly catalogue: Pick<SongCatalogue, 'version'>) {}

  /**
   * What `build` makes for `key`, made once per catalogue version; a failed build is not kept.
   * `knownVersion`: the version the request has read already, in a read of its own.
   */
  async answer<T>(key: string, build: () => Promise<T>, knownVersion?: number): Promise<T> {
    const version = knownVersion ?? (await this.catalogue.version());
    if (version > this.latestVersion) {
      this.latestVersion = version;
      for (const [keptKey, kept] of this.kept) if (kept.version < version) this.kept.delete(keptKey);
    }
    const versionedKey = `${version} ${key}`;
    const found = this.kept.get(versionedKey);
    if (found !== undefined) {
      // Most recently used last, so the oldest goes first when the room runs out.
      this.kept.delete(versionedKey);
      this.kept.set(versionedKey, found);
      return found.answer as Promise<T>;
    }
    const answer = build();
    this.kept.set(versionedKey, { version, answer });
    answer.catch(() => {
      if (this.kept.get(versionedKey)?.answer === answer) this.kept.delete(versionedKey);
    });
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= KEPT_ANSWERS) break;
      this.kept.delete(oldest);
    }
    return answer;
  }
}
