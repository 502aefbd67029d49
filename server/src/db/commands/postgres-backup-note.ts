/** The one line the backup commands answer when the data lives in PostgreSQL, whose own tools do it properly. */
export const POSTGRES_BACKUP_NOTE =
  'The database is PostgreSQL (TUNORA_DATABASE_URL): back it up with pg_dump and put it back with pg_restore, as the README shows.';
