import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import { errorAnswer, Paths } from "@quorvel/protocol";
import type { FastifyInstance, FastifyRequest } from "fastify";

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

/**
 * Serves the built client when its folder exists: hashed assets for a year, everything else
 * revalidated, and index.html for the client's own routes. Other unknown paths get a JSON 404.
 */
export async function installClient(app: FastifyInstance, clientDir: string): Promise<void> {
  const built = existsSync(join(clientDir, "index.html"));
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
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
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send(errorAnswer("Unknown path."));
  });
}
