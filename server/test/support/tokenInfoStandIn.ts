import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface TokenInfoStandIn {
  url: string;
  /** Access tokens this stand-in knows, each with the verified address it was issued for. */
  tokens: Map<string, string>;
  close(): Promise<void>;
}

/**
 * A local token-info endpoint, so that no test ever reaches Google: known tokens answer a verified
 * address issued to `clientId`, everything else Google's 400.
 */
export async function startTokenInfoStandIn(clientId: string): Promise<TokenInfoStandIn> {
  const tokens = new Map<string, string>();
  const server: Server = createServer((request, response) => {
    const query = new URL(request.url ?? "/", "http://stand-in").searchParams;
    const email = tokens.get(query.get("access_token") ?? query.get("id_token") ?? "");
    const info =
      email === undefined
        ? { error: "invalid_token", error_description: "Invalid Value" }
        : {
            aud: clientId,
            azp: clientId,
            email,
            email_verified: "true",
            expires_in: "3599",
            exp: String(Math.floor(Date.now() / 1000) + 3599),
          };
    response.writeHead(email === undefined ? 400 : 200, { "content-type": "application/json" });
    response.end(JSON.stringify(info));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/tokeninfo`,
    tokens,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
