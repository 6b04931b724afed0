/** Extra key-value pairs a push carries to the app (all texts, as push messaging requires). */
export type PushData = Record<string, string>;

/** One notification for one user, with the devices it is addressed to (possibly none). */
export interface OutgoingPush {
  userId: string;
  tokens: string[];
  title: string;
  body: string;
  data: PushData;
}

/** Where notifications leave the server: the sender of a real push service, or a recorder in tests. */
export type PushDelivery = (push: OutgoingPush) => Promise<void>;

/** How a notification ended for its devices: sent, failed, or only logged (no push service set). */
export type PushOutcome = "sent" | "failed" | "logged";

/** Told how many devices each notification reached or missed, for the server's metrics. */
export type PushCounter = (outcome: PushOutcome, devices: number) => void;
