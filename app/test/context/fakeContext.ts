import type { BuildContext } from "../../src/context/buildContext";
import type { Navigator, Route } from "../../src/context/Navigator";
import { AppLocalizationsDe, AppLocalizationsEn, type LocaleName } from "../../src/l10n/AppLocalizations";

export interface FakeContext extends BuildContext {
  /** Every route pushed on the context's navigator, oldest first. */
  readonly pushed: Route<unknown>[];
}

/** A mounted screen's context in the given language whose navigator only records what is pushed. */
export function fakeContext(locale: LocaleName): FakeContext {
  const pushed: Route<unknown>[] = [];
  const record = <T>(route: Route<T>): Promise<T | undefined> => {
    pushed.push(route as Route<unknown>);
    return new Promise(() => {});
  };
  const navigator: Navigator = {
    push: record,
    pushReplacement: record,
    pushAndRemoveAll: record,
    pop: () => {
      pushed.pop();
    },
    canPop: () => pushed.length > 0,
  };
  return {
    l10n: locale === "en" ? new AppLocalizationsEn() : new AppLocalizationsDe(),
    navigator,
    mounted: true,
    pushed,
  };
}
