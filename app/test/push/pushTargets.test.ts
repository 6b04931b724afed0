/*
 * Checks where a tapped notification leads and when it is opened. A target is derived from the
 * push's data, then held in module state until both an opener is set and the main screen is shown.
 * That state outlives a single test, so it is reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  mainScreenShown,
  openPushTarget,
  type PushTarget,
  pushTargetOf,
  setPushTargetOpener,
} from "../../src/push/pushTargets";

const conversation: PushTarget = { kind: "conversation", partnerId: "u-7", partnerName: "Anna" };
const event: PushTarget = { kind: "event", eventId: "e-3" };

/**
 * Starts as a function that does nothing, so the clean-up can call it before any test has shown
 * the main screen.
 */
let leave = () => {};
afterEach(() => {
  // May run again for a screen already left, since tests without a screen of their own keep the
  // previous function; leaving twice has to be harmless.
  leave();
  setPushTargetOpener(null);
});

describe("a tapped notification's target", () => {
  // One target is held at a time: the event replaces the conversation, and setting the opener
  // alone opens nothing.
  it("waits for the opener and a logged-in main screen, as after the tap that started the app", () => {
    const opened: PushTarget[] = [];
    openPushTarget(conversation);
    openPushTarget(event);
    setPushTargetOpener((target) => opened.push(target));
    expect(opened).toEqual([]);

    leave = mainScreenShown();
    expect(opened).toEqual([event]);
  });

  it("opens at once while the main screen is shown, and waits again once it is left", () => {
    const opened: PushTarget[] = [];
    setPushTargetOpener((target) => opened.push(target));
    leave = mainScreenShown();
    openPushTarget(conversation);
    leave();
    openPushTarget(event);
    expect(opened).toEqual([conversation]);

    leave = mainScreenShown();
    expect(opened).toEqual([conversation, event]);
  });
});

describe("the target of a push's data", () => {
  // Three event kinds lead to the same event target. Without an eventId there is nothing to open,
  // so the result is null.
  it.each([
    [
      { kind: "chat", senderId: "u-7" },
      { kind: "conversation", partnerId: "u-7", partnerName: "Anna" },
    ],
    [
      { kind: "eventJoined", eventId: "e-3" },
      { kind: "event", eventId: "e-3" },
    ],
    [
      { kind: "participantRemoved", eventId: "e-3" },
      { kind: "event", eventId: "e-3" },
    ],
    [
      { kind: "eventCancelled", eventId: "e-3" },
      { kind: "event", eventId: "e-3" },
    ],
    [{ kind: "participantRemoved" }, null],
  ])("%j opens %j", (data, target) => {
    expect(pushTargetOf(data, "Anna")).toEqual(target);
  });
});
