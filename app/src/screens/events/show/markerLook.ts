import type { Texts } from "../../../l10n/AppLocalizations";
import type { EventData } from "../../../records/EventData";
import { sessionStatusOf } from "../drawer/sessionStatus";

/*
 * How an event's marker shows its places at a glance, as the drawer's status line does: a coloured
 * ring round the pin for each of "full", "waitlist" and "it's on", and the same words in its name.
 */

export type MarkerBadge = "full" | "waitlist" | "on";

const badgeOrder: readonly MarkerBadge[] = ["full", "waitlist", "on"];

export const badgeTexts = {
  full: { en: "full", de: "voll" },
  waitlist: { en: "waitlist", de: "Warteliste" },
  on: { en: "it's on", de: "findet statt" },
} satisfies Texts<MarkerBadge>;

/**
 * Near-black for full (closed), amber for a waitlist, green for "it's on": apart from the pins' own
 * red and from each other, and dark enough for light tiles.
 */
const badgeColours: Readonly<Record<MarkerBadge, string>> = {
  full: "#212121",
  waitlist: "#EF6C00",
  on: "#2E7D32",
};

/** A crisp outline of the pin's shape: four unblurred shadows, each around what the last one drew. */
function outline(width: number, colour: string): string {
  return [
    [width, 0],
    [-width, 0],
    [0, width],
    [0, -width],
  ]
    .map(([x, y]) => `drop-shadow(${x}px ${y}px 0 ${colour})`)
    .join(" ");
}

/** A thin white line first, so a ring stays apart from the pin whatever its colour (red, or green when joined). */
const halo = outline(1, "#fff");

export interface MarkerLook {
  readonly badges: readonly MarkerBadge[];
  /** The icon's class, one per combination of badges; "" without any. */
  readonly className: string;
}

function classOf(badges: readonly MarkerBadge[]): string {
  return badges.length === 0 ? "" : `event-marker-${badges.join("-")}`;
}

/** The look of a single event's marker; a cancelled event has none (it leaves the map anyway). */
export function markerLook(event: EventData): MarkerLook {
  const status = sessionStatusOf(event, "");
  const badges = status.cancelled
    ? []
    : badgeOrder.filter((badge) =>
        badge === "full"
          ? status.full
          : badge === "waitlist"
            ? event.usersIdWaiting.length > 0
            : status.goesAhead,
      );
  return { badges, className: classOf(badges) };
}

/** The marker's accessible name: the event's name, then its badges ("Futsal · full · waitlist"). */
export function markerTitle(name: string, look: MarkerLook, text: (badge: MarkerBadge) => string): string {
  return [name, ...look.badges.map(text)].join(" · ");
}

/**
 * One rule per combination of badges: the rings are drop shadows of the pin's own shape, round a
 * white halo, the first badge innermost.
 */
export function markerLookStyles(): Record<string, { filter: string }> {
  const styles: Record<string, { filter: string }> = {};
  for (let mask = 1; mask < 1 << badgeOrder.length; mask++) {
    const badges = badgeOrder.filter((_, index) => (mask & (1 << index)) !== 0);
    const rings = badges.map((badge) => outline(2, badgeColours[badge]));
    styles[`& .${classOf(badges)}`] = { filter: [halo, ...rings].join(" ") };
  }
  return styles;
}
