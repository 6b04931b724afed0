import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import fastifyStatic from "@fastify/static";
import { type AppConfig, errorAnswer, Paths, writeAppConfigIntoPage } from "@quorvel/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Quorvel</title></head>
<body><h1>Quorvel</h1><p>The server is running, but the client is not built yet.
Run <code>npm start</code> (or <code>npm run build</code>) from the repository root.</p></body></html>
`;

/** First path segments that belong to the server itself; the client's own routes never use them. */
const serverPrefixes = new Set(
  Object.values(Paths)
    .map((path) => path.split("/")[1])
    .filter((segment) => segment !== ""),
);

/** A GET the client's router should answer: a page path, not a file or a server path. */
function isClientRoute(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?")[0];
  const segments = path.split("/");
  if (serverPrefixes.has(segments[1] ?? "")) return false;
  return !(segments.at(-1) ?? "").includes(".");
}

interface ClientPage {
  readonly modified: number;
  readonly html: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
}

/**
 * index.html with the client settings written in, so the app's first request need not wait for
 * /app-config.json. Made again when a new build replaces the file, and kept compressed in memory.
 */
function clientPage(clientDir: string, config: AppConfig): () => ClientPage {
  const file = join(clientDir, "index.html");
  let page: ClientPage | null = null;
  return () => {
    const modified = statSync(file).mtimeMs;
    if (page?.modified !== modified) {
      const html = Buffer.from(writeAppConfigIntoPage(readFileSync(file, "utf8"), config));
      page = { modified, html, br: brotliCompressSync(html), gzip: gzipSync(html) };
    }
    return page;
  };
}

function sendPage(request: FastifyRequest, reply: FastifyReply, page: ClientPage) {
  const accepted = String(request.headers["accept-encoding"] ?? "");
  const encoding = /\bbr\b/.test(accepted) ? "br" : /\bgzip\b/.test(accepted) ? "gzip" : null;
  reply
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-cache")
    .header("vary", "accept-encoding");
  if (encoding === null) return reply.send(page.html);
  return reply.header("content-encoding", encoding).send(page[encoding]);
}

/**
 * Serves the built client when its folder exists: hashed assets for a year, everything else (the page
 * and the service worker among it) revalidated, and index.html for the client's own routes. Other unknown paths get a JSON 404.
 */
export async function installClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = existsSync(join(clientDir, "index.html"));
  const page = clientPage(clientDir, app.settings.app);
  if (built) {
    // The page never comes from the folder: its copy there (and its compressed copies) has no settings.
    for (const url of ["/", "/index.html"]) {
      app.get(url, async (request, reply) => sendPage(request, reply, page()));
    }
    await app.register(fastifyStatic, {
      root: clientDir,
      index: false,
      // The client build writes .br and .gz copies of its text files.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        const hashed = path.startsWith(join(clientDir, "assets"));
        res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
        // A shared cache must not hand a compressed copy to a browser that did not ask for it.
        res.setHeader("vary", "accept-encoding");
      },
    });
  } else {
    app.get("/", async (_request, reply) => reply.type("text/html; charset=utf-8").send(notBuiltPage));
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (built && isClientRoute(request)) {
      return sendPage(request, reply, page());
    }
    return reply.code(404).send(errorAnswer("Unknown path."));
  });
}
