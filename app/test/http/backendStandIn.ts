import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

interface Received {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly headers?: Record<string, string | string[]>;
  readonly body?: string;
  /** Never answer; the connection is dropped when the stand-in closes. */
  readonly hang?: boolean;
  readonly delayMs?: number;
}

export interface BackendStandIn {
  readonly baseUrl: string;
  /** Every request, in the order it arrived. */
  readonly received: Received[];
  /** "> path" when a request arrived, "< path" when its answer went out, in order. */
  readonly log: string[];
  /** The replies to the next requests, in order; once used up, every request gets `{}`. */
  replyWith(...replies: Reply[]): void;
  close(): Promise<void>;
}

function answer(res: ServerResponse, reply: Reply, done: () => void): void {
  if (reply.hang) return;
  setTimeout(() => {
    res.writeHead(reply.status ?? 200, { "content-type": "application/json", ...reply.headers });
    res.end(reply.body ?? "{}");
    done();
  }, reply.delayMs ?? 0);
}

/** A local HTTP server on a free port that records what it receives and answers as told. */
export async function startBackendStandIn(): Promise<BackendStandIn> {
  const received: Received[] = [];
  const log: string[] = [];
  let queue: Reply[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      log.push(`> ${req.url}`);
      received.push({
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      answer(res, queue.shift() ?? {}, () => log.push(`< ${req.url}`));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    log,
    replyWith(...replies) {
      queue = [...replies];
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
