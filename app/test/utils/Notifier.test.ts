/*
 * Pins what subscribers of a `Notifier` may rely on: they hear a new value before the assignment
 * returns, and the function `subscribe` returns ends their listening.
 */
import { describe, expect, it } from "vitest";
import { Notifier } from "../../src/utils/Notifier";

describe("Notifier", () => {
  it("tells every listener synchronously, once per change", () => {
    const notifier = new Notifier(0);
    const a: number[] = [];
    const b: number[] = [];
    notifier.subscribe((v) => a.push(v));
    const stopB = notifier.subscribe((v) => b.push(v));
    notifier.value = 1;
    // The same value again is no change, so `a` ends as 1, 2 and not 1, 1, 2.
    notifier.value = 1;
    stopB();
    notifier.value = 2;
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1]);
    expect(notifier.value).toBe(2);
  });

  it("a listener that unsubscribes while being told does not keep the others from hearing", () => {
    const notifier = new Notifier(false);
    const heard: string[] = [];
    const stopFirst = notifier.subscribe(() => {
      heard.push("first");
      stopFirst();
    });
    notifier.subscribe(() => heard.push("second"));
    // "first" leaves during this round, yet "second" must still hear it.
    notifier.value = true;
    notifier.value = false;
    expect(heard).toEqual(["first", "second", "second"]);
  });
});
