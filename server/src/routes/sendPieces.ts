import type { FastifyReply } from "fastify";

const jsonType = "application/json; charset=utf-8";

/**
 * Sends a JSON text kept in pieces as they are, in one write to the socket: joining them first
 * would copy the whole text for each request. Headers set on the reply so far go along.
 */
export function sendPieces(reply: FastifyReply, pieces: readonly Buffer[]): FastifyReply {
  if (pieces.length === 1) return reply.type(jsonType).send(pieces[0]);
  let length = 0;
  for (const piece of pieces) length += piece.length;
  reply.hijack();
  const { raw } = reply;
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) raw.setHeader(name, value);
  }
  raw.statusCode = reply.statusCode;
  raw.setHeader("content-type", jsonType);
  raw.setHeader("content-length", length);
  raw.cork();
  for (const piece of pieces) raw.write(piece);
  raw.end();
  return reply;
}
