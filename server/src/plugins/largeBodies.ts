import { errorAnswer } from "@quorvel/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from "fastify";

/** A place in the gate: `granted` settles true when its turn comes, false when it left before. */
export interface Turn {
  granted: Promise<boolean>;
  /** Gives the place back (or leaves the queue); further calls do nothing. */
  leave(): void;
}

export interface Gate {
  /** A place, or null when `parallel` are inside and `waiting` already wait. */
  enter(): Turn | null;
  readonly inside: number;
  readonly queued: number;
}

/** At most `parallel` holders at once; up to `waiting` more wait in arrival order. */
export function createGate(parallel: number, waiting: number): Gate {
  let inside = 0;
  const queue: { wake: (go: boolean) => void; holding: boolean }[] = [];

  const passOn = () => {
    const next = queue.shift();
    if (next === undefined) {
      inside -= 1;
      return;
    }
    next.holding = true;
    next.wake(true);
  };

  return {
    enter() {
      if (inside < parallel) {
        inside += 1;
        let left = false;
        return {
          granted: Promise.resolve(true),
          leave() {
            if (left) return;
            left = true;
            passOn();
          },
        };
      }
      if (queue.length >= waiting) return null;
      let wake: (go: boolean) => void = () => {};
      const granted = new Promise<boolean>((resolve) => {
        wake = resolve;
      });
      const place = { wake, holding: false };
      queue.push(place);
      let left = false;
      return {
        granted,
        leave() {
          if (left) return;
          left = true;
          if (place.holding) return passOn();
          queue.splice(queue.indexOf(place), 1);
          place.wake(false);
        },
      };
    },
    get inside() {
      return inside;
    },
    get queued() {
      return queue.length;
    },
  };
}

declare module "fastify" {
  interface FastifyInstance {
    /** Who holds or awaits a place for a large body right now. */
    largeBodyGate: Gate;
  }
}

export interface LargeBodyOptions {
  /** Routes whose `bodyLimit` is above this many bytes go through the gate. */
  above: number;
  parallel: number;
  waiting: number;
}

export const busyText = "The server is busy; please try again in a moment.";

/**
 * Reading, parsing and handling a large body (a picture upload) can take tens of megabytes each, so
 * only a few run at once and a few more wait; beyond that the answer is 503 at once. A place is held
 * until the response has gone (the parsed body lives that long), or the client went away.
 * Install after the sessions, so that a request without a session never takes a place.
 */
export function installLargeBodyGate(app: FastifyInstance, options: LargeBodyOptions): void {
  const gate = createGate(options.parallel, options.waiting);
  app.decorate("largeBodyGate", gate);
  const awaitTurn = async (request: FastifyRequest, reply: FastifyReply) => {
    const turn = gate.enter();
    if (turn === null) {
      request.log.warn({ inside: gate.inside, queued: gate.queued }, "large body refused: gate full");
      return reply.code(503).header("retry-after", "5").send(errorAnswer(busyText));
    }
    reply.raw.once("close", turn.leave);
    // A client that went away while waiting: nothing is left to answer.
    if (!(await turn.granted)) reply.hijack();
  };
  app.addHook("onRoute", (route: RouteOptions) => {
    if ((route.bodyLimit ?? 0) <= options.above) return;
    const onRequest = route.onRequest === undefined ? [] : [route.onRequest].flat();
    route.onRequest = [...onRequest, awaitTurn];
  });
}
