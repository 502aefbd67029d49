import type { AccountRepository } from './account-repository.js';
import type { InvitationRepository } from './invitation-repository.js';
import type { PlayerCredentialRepository } from './player-credential-repository.js';
import type { RateLimitRepository } from './rate-limit-repository.js';
import type { ResetTokenRepository } from './reset-token-repository.js';
import type { SessionRepository } from './session-repository.js';
import type { LibraryIndex } from './library-index.js';
import type { SongCatalogue } from './song-catalogue.js';
import type { PlayerCatalogue } from './player-catalogue.js';
import type { DocumentStorage } from './document-storage.js';

/**
 * Every repository of the server's state, opened together on one storage engine. Routes,
 * rules and the import work through these interfaces only, never through the engine.
 */
export interface Storage {
  accounts: AccountRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  invitations: InvitationRepository;
  playerCredentials: PlayerCredentialRepository;
  rateLimits: RateLimitRepository;
  documents: DocumentStorage;
  catalogue: SongCatalogue;
  /** The catalogue as other players browse it. */
  playerCatalogue: PlayerCatalogue;
  libraryIndex: LibraryIndex;
  /** Rejects when the database cannot be reached. */
  ping(): Promise<void>;
  /**
   * Runs `job` unless another process runs a job of the same name right now; undefined when
   * it did not run. Imports take it, so that two processes never import at once.
   */
  exclusively<T>(name: string, job: () => Promise<T>): Promise<T | undefined>;
  close(): Promise<void>;
}
