import pg from 'pg';

/** The channel every process tells the others on, when its import raises the catalogue version. */
const CHANNEL = 'catalogue_version';
/** After the listening connection is lost, every read goes to the database until it is back; a retry waits this long. */
const RETRY_AFTER_MS = 1000;

/** Raises the catalogue version in the writer's transaction; the others hear of it when it commits. */
export async function raiseCatalogueVersion(client: pg.PoolClient): Promise<void> {
  await client.query(`UPDATE catalogue_version SET version = version + 1; NOTIFY ${CHANNEL}`);
}

/**
 * The catalogue version, read from the database once and kept while a connection of its own
 * listens for changes: the processes sharing the database tell each other of a new version,
 * so kept answers need no round trip per request. Without the listening connection every read
 * asks the database, as it must.
 */
export class PostgresCatalogueVersion {
  private known: number | undefined;
  /** Raised by every change heard of, so that a read begun before one is not kept. */
  private changes = 0;
  private listener: Promise<pg.Client | undefined> | undefined;
  private retryAt = 0;
  private closed = false;

  constructor(private readonly pool: pg.Pool) {}

  async read(): Promise<number> {
    if (this.known !== undefined) return this.known;
    const listening = (await this.listen()) !== undefined;
    const changesBefore = this.changes;
    const { rows } = await this.pool.query<{ version: string }>('SELECT version FROM catalogue_version');
    const version = Number(rows[0]?.version ?? 0);
    if (listening && this.changes === changesBefore) this.known = version;
    return version;
  }

  /** This process changed the version: its own next read must not wait for the notification. */
  changed(): void {
    this.changes += 1;
    this.known = undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = await this.listener;
    this.listener = undefined;
    await client?.end().catch(() => undefined);
  }

  private listen(): Promise<pg.Client | undefined> {
    if (this.listener === undefined && !this.closed && performance.now() >= this.retryAt) {
      const client = new pg.Client(this.pool.options);
      const lost = () => {
        // Changes may have gone unheard while the connection was down.
        this.changed();
        if (this.listener === connected) this.listener = undefined;
        this.retryAt = performance.now() + RETRY_AFTER_MS;
        void client.end().catch(() => undefined);
      };
      client.on('notification', () => this.changed());
      client.on('error', lost);
      client.on('end', lost);
      const connected = client
        .connect()
        .then(() => client.query(`LISTEN ${CHANNEL}`))
        .then(
          () => client,
          () => {
            lost();
            return undefined;
          },
        );
      this.listener = connected;
    }
    return this.listener ?? Promise.resolve(undefined);
  }
}
