/** A throwaway PostgreSQL cluster, or the reason none could start here. */
export type Postgres =
  | {
      url: string;
      stop(): void;
      /** Own clusters only: stops and starts the server process, keeping the data. */
      halt?: () => boolean;
      resume?: () => boolean;
      skipped?: undefined;
    }
  | { skipped: string };

export function startPostgres(options?: { own?: boolean }): Promise<Postgres>;
