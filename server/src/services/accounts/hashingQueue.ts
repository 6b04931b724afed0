/*
 * scrypt runs on libuv's thread pool, the same threads that serve file reads. Left alone, a burst
 * of logins fills every thread and static files wait behind them; so hashing gets a fixed share of
 * the pool and a bounded line in front of it.
 */

export class PasswordHashingBusy extends Error {
  override name = "PasswordHashingBusy";
}

export interface HashingQueue {
  /** Runs `job` once a slot is free; rejects with `PasswordHashingBusy` when the line is full. */
  run<T>(job: () => Promise<T>): Promise<T>;
  readonly limits: { concurrency: number; maxWaiting: number };
  /** The most jobs that ever ran at once; tests hold the limit with it. */
  readonly peakRunning: number;
}

export function createHashingQueue(concurrency: number, maxWaiting: number): HashingQueue {
  let running = 0;
  let peak = 0;
  const waiting: (() => void)[] = [];

  const release = () => {
    running -= 1;
    waiting.shift()?.();
  };

  return {
    limits: { concurrency, maxWaiting },
    get peakRunning() {
      return peak;
    },
    async run(job) {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) throw new PasswordHashingBusy("password hashing is saturated");
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      running += 1;
      peak = Math.max(peak, running);
      try {
        return await job();
      } finally {
        release();
      }
    },
  };
}

/** libuv's pool has 4 threads unless UV_THREADPOOL_SIZE says otherwise. */
function threadPoolSize(env: Record<string, string | undefined> = process.env): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}

/**
 * Half the pool, at least one thread, always leaving one for files. The line holds what the free
 * slots clear well within the client's 10-second limit (a hash takes some 50 ms).
 */
export function defaultHashingLimits(poolSize: number = threadPoolSize()): {
  concurrency: number;
  maxWaiting: number;
} {
  const concurrency = Math.max(1, Math.min(Math.floor(poolSize / 2), poolSize - 1));
  return { concurrency, maxWaiting: 60 * concurrency };
}
