import { accountsMigration } from './001-accounts.js';
import { documentsMigration } from './002-documents.js';
import { catalogueMigration } from './010-catalogue.js';
import { releaseOrderIndexMigration } from './011-release-order-index.js';
import { catalogueSearchSummaryMigration } from './012-catalogue-search-summary.js';
import { catalogueVersionMigration } from './013-catalogue-version.js';
import { importStateMigration } from './014-import-state.js';
import { invitationsMigration } from './015-invitations.js';
import { playerCredentialsMigration } from './016-player-credentials.js';
import { catalogueNamesMigration } from './017-catalogue-names.js';
import type { Migration } from '../../sql/migration.js';
import { bitRateAndNewestAlbumsMigration } from './018-bit-rate-and-newest-albums.js';
import { suggestionWordStartsMigration } from './019-suggestion-word-starts.js';
import { likesVersionsMigration } from './020-likes-versions.js';

/**
 * Every migration, in version order. 001–009 belong to accounts and documents; 010 on to the
 * catalogue and what serves it. The tables an import works out from the songs are swapped in
 * as staged copies, whose indexes carry their names with `__2` every other import: a
 * migration that drops such an index drops it under both names (`DROP INDEX IF EXISTS`).
 */
export const migrations: readonly Migration[] = [
  accountsMigration,
  documentsMigration,
  catalogueMigration,
  releaseOrderIndexMigration,
  catalogueSearchSummaryMigration,
  catalogueVersionMigration,
  importStateMigration,
  invitationsMigration,
  playerCredentialsMigration,
  catalogueNamesMigration,
  bitRateAndNewestAlbumsMigration,
  suggestionWordStartsMigration,
  likesVersionsMigration,
];
