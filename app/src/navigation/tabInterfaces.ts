import type { ReactNode } from "react";

/** A tab screen whose app bar search button it handles. */
export interface SearchableWidget {
  onSearch(): void;
}

/** A tab screen whose app bar filter button it handles. */
export interface FilterableWidget {
  onFilter(): void;
}

export function isSearchable(screen: object): screen is SearchableWidget {
  return typeof (screen as Partial<SearchableWidget>).onSearch === "function";
}

export function isFilterable(screen: object): screen is FilterableWidget {
  return typeof (screen as Partial<FilterableWidget>).onFilter === "function";
}

/**
 * A tab screen object: made once when the shell starts and kept for its life. It renders its live
 * screen; the shell compares screens by their class (`constructor`), not by subtyping.
 */
export abstract class TabScreen {
  abstract render(): ReactNode;
}

interface SearchFilterState {
  onSearch(): void;
  onFilter(): void;
}

/**
 * A tab screen with search and filter: its live screen state registers itself while mounted, and
 * the calls do nothing while no state is attached.
 */
export abstract class SearchFilterTabScreen extends TabScreen implements SearchableWidget, FilterableWidget {
  private state: SearchFilterState | null = null;

  /** Registers the live state; the returned function detaches it again (on unmount). */
  attach(state: SearchFilterState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }

  onSearch(): void {
    this.state?.onSearch();
  }

  onFilter(): void {
    this.state?.onFilter();
  }
}
