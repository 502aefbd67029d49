import type { Migration } from '../../sql/migration.js';
import { postgresAccountsMigration } from './001-accounts.js';
import { postgresDocumentsMigration } from './002-documents.js';
import { postgresCatalogueMigration } from './010-catalogue.js';
import { postgresCatalogueSearchSpeedMigration } from './011-catalogue-search-speed.js';
import { postgresCatalogueSearchSummaryMigration } from './012-catalogue-search-summary.js';
import { postgresCatalogueVersionMigration } from './013-catalogue-version.js';
import { postgresImportStateMigration } from './014-import-state.js';
import { postgresInvitationsMigration } from './015-invitations.js';
import { postgresPlayerCredentialsMigration } from './016-player-credentials.js';
import { postgresCatalogueNamesMigration } from './017-catalogue-names.js';
import { postgresBitRateAndNewestAlbumsMigration } from './018-bit-rate-and-newest-albums.js';
import { postgresLikesVersionsMigration } from './020-likes-versions.js';

/** Every migration of the PostgreSQL schema, in version order. */
export const postgresMigrations: readonly Migration[] = [
  postgresAccountsMigration,
  postgresDocumentsMigration,
  postgresCatalogueMigration,
  postgresCatalogueSearchSpeedMigration,
  postgresCatalogueSearchSummaryMigration,
  postgresCatalogueVersionMigration,
  postgresImportStateMigration,
  postgresInvitationsMigration,
  postgresPlayerCredentialsMigration,
  postgresCatalogueNamesMigration,
  postgresBitRateAndNewestAlbumsMigration,
  postgresLikesVersionsMigration,
];
