// @vitest-environment jsdom
import { act, type ReactNode, Suspense } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { currentContext, LocalizationsContext, useCurrentContext } from "../../src/context/buildContext";
import {
  type AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
} from "../../src/l10n/AppLocalizations";

// Tells React that updates are wrapped in `act`; without it React warns on each such call.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Each screen of these tests has a language of its own, so the current context tells which one it is.
const outer = new AppLocalizationsEn();
const inner = new AppLocalizationsDe();

function Screen({ l10n, children }: { l10n: AppLocalizations; children?: ReactNode }) {
  return (
    <LocalizationsContext.Provider value={l10n}>
      <ScreenBody>{children}</ScreenBody>
    </LocalizationsContext.Provider>
  );
}

function ScreenBody({ children }: { children?: ReactNode }) {
  // The hook has to run below the provider. Called in `Screen` itself, it would read the language
  // of the surrounding screen.
  useCurrentContext();
  return <>{children}</>;
}

/** Holds a screen's drawing back (React throws each try away) until it is opened. */
interface Gate {
  open: boolean;
  readonly opened: Promise<void>;
  release(): void;
}

function gate(): Gate {
  let release = () => {};
  const opened = new Promise<void>((resolve) => {
    // The promise runs this function at once, so `release` is the real resolver before the gate is
    // returned.
    release = resolve;
  });
  const result: Gate = {
    open: false,
    opened,
    release() {
      // Set before the promise resolves, so that React's next try finds the gate open and does not
      // throw again.
      result.open = true;
      release();
    },
  };
  return result;
}

function HeldScreen({ held }: { held: Gate }) {
  useCurrentContext();
  // Throwing a promise suspends the component: the nearest Suspense shows its fallback and tries
  // again once the promise resolves. The hook above has already run by then, which is the case the
  // last test needs.
  if (!held.open) throw held.opened;
  return null;
}

let root: Root | null = null;

afterEach(async () => {
  // Unmounting inside `act` finishes the effect cleanups before the next test starts.
  await act(async () => root?.unmount());
  root = null;
});

async function render(node: ReactNode): Promise<void> {
  // The root is kept between calls, so a second render in the same test updates the first tree.
  root ??= createRoot(document.createElement("div"));
  await act(async () => root?.render(node));
}

describe("useCurrentContext", () => {
  it("makes the innermost screen of one drawing current, as the render order has it", async () => {
    await render(
      <Screen l10n={outer}>
        <Screen l10n={inner} />
      </Screen>,
    );
    expect(currentContext?.l10n).toBe(inner);
  });

  it("makes a screen drawn later current over one drawn before", async () => {
    await render(<Screen l10n={inner} />);
    await render(
      <>
        <Screen l10n={inner} />
        <Screen l10n={outer} key="later" />
      </>,
    );
    expect(currentContext?.l10n).toBe(outer);
  });

  it("leaves the current context where it was while a screen's drawing is thrown away", async () => {
    await render(<Screen l10n={outer} />);
    const held = gate();
    await render(
      <>
        <Screen l10n={outer} />
        <Suspense fallback={null}>
          <LocalizationsContext.Provider value={inner}>
            <HeldScreen held={held} />
          </LocalizationsContext.Provider>
        </Suspense>
      </>,
    );
    // The held screen has called the hook with the inner language, but its drawing was never
    // committed, so the outer one must remain current.
    expect(currentContext?.l10n).toBe(outer);

    // Opening the gate lets the same screen finish, and only now may it become current.
    await act(async () => held.release());
    expect(currentContext?.l10n).toBe(inner);
  });
});
