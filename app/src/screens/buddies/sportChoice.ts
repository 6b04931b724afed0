import type { BuildContext } from "../../context/buildContext";
import { Global } from "../../Global";

/** Selecting appends the key at the end; deselecting removes its first occurrence. Changes the list itself. */
export function toggleSport(selection: string[], key: string, selected: boolean): void {
  if (selected) {
    selection.push(key);
    return;
  }
  const at = selection.indexOf(key);
  if (at >= 0) selection.splice(at, 1);
}

/** Whether the filter shows a sport's chip for the search text; the text is not trimmed. */
export function sportChipShown(key: string, query: string, context: BuildContext): boolean {
  return query === "" || Global.translateSport(key, context).toLowerCase().includes(query.toLowerCase());
}
