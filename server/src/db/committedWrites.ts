import { randomUUID } from "node:crypto";
import pg from "pg";
import type { Change } from "./changeWatch";
import { decodeChanges, encodeChanges, payloadByteLimit } from "./sharedChanges";

/*
 * Servers sharing one PostgreSQL database tell each other their committed writes through
 * LISTEN/NOTIFY on one channel per schema. Each notification carries a number of the
 * `change_version` sequence, taken in the same statement; a timer compares the sequence with the
 * numbers heard, so a lost notification is noticed within the check interval. Whatever cannot be
 * told precisely (a lost connection, a gap, a text that cannot be read) is told as "all".
 */

/** `ours`: the write was this server's own. */
export type CommitListener = (change: Change, ours: boolean) => void;

/** The committed writes of every server on the database: this one's and the others'. */
export interface CommittedWrites {
  /**
   * Calls `listener` with every committed write: this server's as its change watch told them, at
   * once; the others' as their notifications tell them. The first listener starts listening.
   */
  listen(listener: CommitListener): () => void;
  /** False while the others' notifications may be missed (not yet listening, the connection lost). */
  live(): boolean;
  /** Tells this server's listeners, and the other servers, of one commit's writes. */
  publish(changes: readonly Change[]): void;
  close(): Promise<void>;
}

export interface CommittedWritesOptions {
  connectionString: string;
  /** Runs the statement that notifies (the pool's). */
  query: (text: string, values: unknown[]) => Promise<unknown>;
  /** How often the sequence is compared with the numbers heard. */
  checkMs: number;
  /** How long after a lost connection listening starts again. */
  retryMs?: number;
  onLost?: (error: Error) => void;
}

/** The listening connection's application name. */
export const listenerName = "quorvel changes";

const channelOf = "'quorvel_changes_' || md5(current_schema())";

/** How long a number taken may wait for its notification before it counts as lost. */
const graceMs = (checkMs: number) => Math.min(250, Math.max(20, Math.floor(checkMs / 4)));

export function createCommittedWrites({
  connectionString,
  query,
  checkMs,
  retryMs = 1_000,
  onLost,
}: CommittedWritesOptions): CommittedWrites {
  const sender = randomUUID().slice(0, 8);
  const listeners = new Set<CommitListener>();
  let client: pg.Client | null = null;
  let connected = false;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let timer: NodeJS.Timeout | null = null;
  /** Every number up to this one was heard (or given up on); `ahead` holds those heard beyond. */
  let heard = 0n;
  const ahead = new Set<bigint>();

  /** The listening connection's queries, one after the other (pg wants no overlap on a client). */
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => {});
    return next;
  };

  const tell = (change: Change, ours = false) => {
    for (const listener of listeners) listener(change, ours);
  };
  const hear = (version: bigint) => {
    if (version <= heard) return;
    ahead.add(version);
    while (ahead.delete(heard + 1n)) heard++;
  };
  const giveUpTo = (version: bigint) => {
    if (version <= heard) return;
    heard = version;
    for (const seen of ahead) if (seen <= heard) ahead.delete(seen);
  };

  const onNotification = (message: pg.Notification) => {
    const text = message.payload ?? "";
    const [versionText = "", from = "", ...rest] = text.split(" ");
    const body = rest.join(" ");
    if (!/^\d+$/.test(versionText)) {
      tell("all");
      return;
    }
    hear(BigInt(versionText));
    if (from !== sender) tell(decodeChanges(body));
  };

  const lose = (error: Error, lostClient: pg.Client) => {
    if (client !== lostClient) return;
    client = null;
    const wasConnected = connected;
    connected = false;
    lostClient.removeAllListeners("notification");
    lostClient.end().catch(() => {});
    if (wasConnected) onLost?.(error);
    // What memory holds may miss what was told while nobody listened.
    tell("all");
    if (!closed && retry === null) {
      retry = setTimeout(() => {
        retry = null;
        void connect();
      }, retryMs);
      retry.unref();
    }
  };

  async function readVersion(on: pg.Client): Promise<bigint> {
    const { rows } = await on.query<{ last_value: string; is_called: boolean }>(
      "select last_value::text as last_value, is_called from change_version",
    );
    const row = rows[0];
    return row?.is_called ? BigInt(row.last_value) : 0n;
  }

  async function connect(): Promise<void> {
    if (closed || client !== null) return;
    const next = new pg.Client({
      connectionString,
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
      // How an operator tells it apart in pg_stat_activity.
      application_name: listenerName,
    });
    client = next;
    next.on("error", (error) => lose(error, next));
    next.on("end", () => lose(new Error("listening connection ended"), next));
    next.on("notification", onNotification);
    try {
      await next.connect();
      const { rows } = await next.query<{ channel: string }>(`select ${channelOf} as channel`);
      await next.query(`listen "${rows[0]?.channel}"`);
      // Heard from here on; what came before is in what the listeners read after "all".
      giveUpTo(await readVersion(next));
      if (client !== next) return;
      connected = true;
      tell("all");
    } catch (error) {
      lose(error as Error, next);
    }
  }

  async function check(): Promise<void> {
    const on = client;
    if (on === null || !connected) return;
    try {
      const version = await inTurn(() => readVersion(on));
      if (version <= heard) return;
      await new Promise((resolve) => setTimeout(resolve, graceMs(checkMs)));
      if (client !== on || version <= heard) return;
      giveUpTo(version);
      tell("all");
    } catch (error) {
      lose(error as Error, on);
    }
  }

  function start() {
    if (timer !== null || closed) return;
    void connect();
    // One check at a time: a slow database must not pile them up.
    let checking = false;
    timer = setInterval(
      () => {
        if (checking) return;
        checking = true;
        void check().finally(() => {
          checking = false;
        });
      },
      Math.max(1, checkMs - graceMs(checkMs)),
    );
    timer.unref();
  }

  return {
    listen(listener) {
      listeners.add(listener);
      start();
      return () => listeners.delete(listener);
    },
    live: () => connected,
    publish(changes) {
      for (const change of changes) tell(change, true);
      // Room for the number and the sender in front of the text.
      const body = encodeChanges(changes, payloadByteLimit - 64);
      if (body === null) return;
      const text = `select pg_notify(${channelOf}, nextval('change_version')::text || ' ' || $1)`;
      const values = [`${sender} ${body}`];
      // The listening connection is idle but for these, so a notice never waits behind the pool's
      // searches; without it, the pool. Once more after a failure: a number taken but not told is
      // found by the others' check.
      const listening = connected ? client : null;
      const first = listening !== null ? inTurn(() => listening.query(text, values)) : query(text, values);
      first.catch(() => query(text, values).catch(() => {}));
    },
    async close() {
      closed = true;
      if (timer !== null) clearInterval(timer);
      if (retry !== null) clearTimeout(retry);
      const last = client;
      client = null;
      connected = false;
      await last?.end().catch(() => {});
    },
  };
}
