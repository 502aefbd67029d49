import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Broadcast } from '../../storage/broadcast.js';

const CHANNEL = 'tunora_broadcast';
/** NOTIFY takes at most 8000 bytes, so at most 1900 characters of up to four bytes go in one; longer messages go in numbered pieces. */
const PIECE_CHARACTERS = 1_900;
const RECONNECT_DELAYS_MS = [100, 500, 1_000, 2_000, 5_000];
/** Pieces of a message whose rest never came are dropped after this long. */
const UNFINISHED_FOR_MS = 30_000;

interface Unfinished {
  pieces: string[];
  received: number;
  startedAt: number;
}

/**
 * LISTEN/NOTIFY on one connection of its own, outside the pool: a listening connection must stay
 * open, and a pool would hand it out and back. A lost connection is opened again, and the
 * subscriber hears `resync`, since what was sent meanwhile is gone.
 */
export class PostgresBroadcast implements Broadcast {
  private client: pg.Client | undefined;
  private closed = false;
  private attempt = 0;
  private readonly receivers: { receive: (message: string) => void; resync: () => void }[] = [];
  private readonly unfinished = new Map<string, Unfinished>();

  private constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {}

  static async open(url: string): Promise<PostgresBroadcast> {
    const pool = new pg.Pool({ connectionString: url, max: 2, connectionTimeoutMillis: 10_000 });
    pool.on('error', () => undefined);
    const broadcast = new PostgresBroadcast(url, pool);
    await broadcast.connect();
    return broadcast;
  }

  async publish(message: string): Promise<void> {
    if (message.length <= PIECE_CHARACTERS) {
      await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, `-${message}`]);
      return;
    }
    const id = randomBytes(8).toString('hex');
    const count = Math.ceil(message.length / PIECE_CHARACTERS);
    const pieces = Array.from({ length: count }, (_, index) => message.slice(index * PIECE_CHARACTERS, (index + 1) * PIECE_CHARACTERS));
    // One statement, one transaction: the pieces arrive together and in order.
    await this.pool.query(
      `SELECT pg_notify($1, piece) FROM unnest($2::text[]) WITH ORDINALITY AS pieces(piece, n) ORDER BY n`,
      [CHANNEL, pieces.map((piece, index) => `${id}:${index}:${count}:${piece}`)],
    );
  }

  subscribe(receive: (message: string) => void, resync: () => void): void {
    this.receivers.push({ receive, resync });
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.client?.end().catch(() => undefined);
    await this.pool.end();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('error', () => this.reconnect(client));
    client.on('end', () => this.reconnect(client));
    client.on('notification', (notification) => {
      if (notification.channel === CHANNEL && notification.payload !== undefined) this.take(notification.payload);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
    this.attempt = 0;
  }

  private reconnect(lost: pg.Client): void {
    if (this.closed || this.client !== lost) return;
    this.client = undefined;
    lost.end().catch(() => undefined);
    const retry = (): void => {
      if (this.closed) return;
      const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)];
      this.attempt++;
      setTimeout(() => {
        if (this.closed) return;
        this.connect().then(
          () => this.receivers.forEach(({ resync }) => resync()),
          () => retry(),
        );
      }, delay).unref();
    };
    retry();
  }

  private take(payload: string): void {
    if (payload.startsWith('-')) {
      this.deliver(payload.slice(1));
      return;
    }
    const [id, index, count] = payload.split(':', 3);
    const piece = payload.slice(id.length + index.length + count.length + 3);
    const now = Date.now();
    for (const [key, entry] of this.unfinished) if (now - entry.startedAt > UNFINISHED_FOR_MS) this.unfinished.delete(key);
    const entry = this.unfinished.get(id) ?? { pieces: new Array<string>(Number(count)), received: 0, startedAt: now };
    this.unfinished.set(id, entry);
    entry.pieces[Number(index)] = piece;
    entry.received++;
    if (entry.received < entry.pieces.length) return;
    this.unfinished.delete(id);
    this.deliver(entry.pieces.join(''));
  }

  private deliver(message: string): void {
    for (const { receive } of this.receivers) receive(message);
  }
}
