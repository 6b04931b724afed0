import { createContext, useContext } from "react";

/** How far the main screen's bars reach over its body, in pixels; zero outside the main screen. */
export interface ShellInsets {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The tab body lies behind both bars so the map fills the whole screen; other tabs keep their content
 * clear of the bars with these insets.
 */
export const ShellInsetsContext = createContext<ShellInsets>({ top: 0, bottom: 0 });

export function useShellInsets(): ShellInsets {
  return useContext(ShellInsetsContext);
}
