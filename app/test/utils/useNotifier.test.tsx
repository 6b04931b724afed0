// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { Notifier, useNotifier } from "../../src/utils/Notifier";

// React's `act` expects this flag in the test environment and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Counter({ notifier }: { notifier: Notifier<number> }) {
  return <span>{useNotifier(notifier)}</span>;
}

describe("useNotifier", () => {
  it("redraws on change and lets go on unmount", async () => {
    const notifier = new Notifier(3);
    let listening = 0;
    // Bound before the method is replaced, so the counting version below can still call the real
    // one on this notifier.
    const subscribe = notifier.subscribe.bind(notifier);
    notifier.subscribe = (listener) => {
      listening += 1;
      const stop = subscribe(listener);
      return () => {
        listening -= 1;
        stop();
      };
    };
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(<Counter notifier={notifier} />));
    expect(host.textContent).toBe("3");
    // `act` waits until React has applied the redraw, so the text can be read right after.
    await act(async () => {
      notifier.value = 7;
    });
    expect(host.textContent).toBe("7");
    // How often the hook subscribes is left open; what counts is that every subscription is ended
    // by the unmount.
    expect(listening).toBeGreaterThan(0);
    await act(async () => root.unmount());
    expect(listening).toBe(0);
  });
});
