import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import { ErrorAnswer, Operation, type OperationName } from "@quorvel/protocol";
import { type TUnion, Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";

type Operations = typeof Operation;

export interface OperationSchema<Name extends OperationName> {
  body: Operations[Name]["body"];
  response: { 200: TUnion<[Operations[Name]["answer"], typeof ErrorAnswer]> };
}

/**
 * The route schema of an operation from the wire contract: its body, and as answer either its own
 * or an error answer. Answers are serialised through it, so a key the contract does not name (a
 * member's address, say) never leaves the server.
 */
export function operationSchema<Name extends OperationName>(name: Name): OperationSchema<Name> {
  const operation: Operations[Name] = Operation[name];
  return { body: operation.body, response: { 200: Type.Union([operation.answer, ErrorAnswer]) } };
}

/** The instance with request and answer types read from the TypeBox schemas of each route. */
export function typedRoutes(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}
