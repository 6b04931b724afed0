import AddCircleOutlineIcon from "@mui/icons-material/AddCircleOutlineOutlined";
import RemoveCircleOutlineIcon from "@mui/icons-material/RemoveCircleOutlineOutlined";
import { Box, ButtonBase, Typography } from "@mui/material";
import useEmblaCarousel from "embla-carousel-react";
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useLocalizations } from "../../context/buildContext";
import type { Text, Texts } from "../../l10n/AppLocalizations";
import type { UserData } from "../../records/UserData";
import { prefersReducedMotion } from "../../ui/motion";
import { setFavouriteChangedCallback } from "./buddyState";
import { currentPage, shownMemberIndex, tiltRadians } from "./carouselTilt";
import { canDragCarousel } from "./dragDevices";
import { addToFav, removeFromFav } from "./favourites";
import { hardStops } from "./hardStops";
import type { PageController } from "./PageController";
import { userCard } from "./UserCard";

const buttonTexts = {
  remove: { en: "Remove from my buddies", de: "Aus meinen Buddies entfernen" },
  add: { en: "Add to my buddies", de: "Zu meinen Buddies hinzufügen" },
} satisfies Texts;

/** Marks a member carousel, so that the swipe between the two tabs leaves drags inside it alone. */
export const carouselAttribute = "data-buddy-carousel";

const plugins = [hardStops()];

/** One member's page, leaning by its distance from the shown page; redrawn as the carousel moves. */
function CarouselView({
  index,
  controller,
  member,
}: {
  index: number;
  controller: PageController;
  member: UserData;
}) {
  const current = useSyncExternalStore(
    controller.subscribe,
    () => (controller.page === null ? null : currentPage(controller.page, controller.initialPage)),
    () => null,
  );
  // Without dimensions the carousel has no position yet, and nothing leans.
  const tilt = current === null ? 0 : tiltRadians(index, current);
  return (
    <Box data-page={index} data-tilt={tilt} sx={{ height: "100%", transform: `rotate(${tilt}rad)` }}>
      {userCard(member)}
    </Box>
  );
}

function carouselView(index: number, controller: PageController, member: UserData): ReactElement {
  return <CarouselView index={index} controller={controller} member={member} />;
}

interface FavouriteButtonProps {
  label: string;
  fill: string;
  colour: string;
  icon: ReactElement;
  onPressed: () => void;
  disabled: boolean;
}

function FavouriteButton({ label, fill, colour, icon, onPressed, disabled }: FavouriteButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onPressed}
      disabled={disabled}
      sx={{
        opacity: disabled ? 0.5 : 1,
        flex: 1,
        height: 40,
        borderRadius: "12px",
        bgcolor: fill,
        border: `1px solid ${colour}`,
        color: colour,
      }}
    >
      {icon}
    </ButtonBase>
  );
}

interface MainBodyProps {
  controller: PageController;
  members: UserData[];
  favourites: boolean;
  emptyHint: Text | null;
}

function MainBody({ controller, members, favourites, emptyHint }: MainBodyProps) {
  const l10n = useLocalizations();
  const [viewportRef, api] = useEmblaCarousel(
    {
      align: "center",
      // Every page, the first and the last too, stops in the middle with its neighbours' edges showing.
      containScroll: false,
      startIndex: controller.initialPage,
      // Spared motion: a swipe's card settles at once instead of gliding.
      ...(prefersReducedMotion() && { duration: 1 }),
      watchDrag: (_api, event) => canDragCarousel(event),
    },
    plugins,
  );
  useEffect(() => (api ? controller.attach(api) : undefined), [api, controller]);
  // One change at a time: a second tap while the answer is out would send the change twice.
  // The ref holds even for a second tap that comes before the page has drawn the button disabled.
  const [changing, setChanging] = useState(false);
  const inFlight = useRef(false);

  const onPressed = () => {
    const index = shownMemberIndex(controller.page, members.length);
    if (index === null || inFlight.current) return;
    const member = members[index];
    inFlight.current = true;
    setChanging(true);
    void (favourites ? removeFromFav(member) : addToFav(member)).finally(() => {
      inFlight.current = false;
      setChanging(false);
    });
  };
  const gap = <Box sx={{ width: 15, flexShrink: 0 }} />;

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Box
        ref={viewportRef}
        {...{ [carouselAttribute]: favourites ? "favourites" : "others" }}
        sx={{ flex: 1, minHeight: 0, overflow: "hidden", position: "relative" }}
      >
        {members.length === 0 && emptyHint !== null ? (
          <Typography
            data-empty-hint
            sx={{
              position: "absolute",
              inset: 0,
              px: "30px",
              display: "grid",
              placeItems: "center",
              textAlign: "center",
            }}
          >
            {l10n.text(emptyHint)}
          </Typography>
        ) : null}
        <Box sx={{ display: "flex", height: "100%", touchAction: "pan-y pinch-zoom" }}>
          {members.map((member, index) => (
            <Box
              // Members without an id (a faulty answer) still get a key of their own.
              key={member.id === "" ? `#${index}` : member.id}
              data-member-id={member.id}
              sx={{ flex: `0 0 ${controller.viewportFraction * 100}%`, minWidth: 0, height: "100%" }}
            >
              {carouselView(index, controller, member)}
            </Box>
          ))}
        </Box>
      </Box>
      <Box sx={{ height: 15, flexShrink: 0 }} />
      <Box sx={{ px: "30px", display: "flex" }}>
        {favourites ? (
          <>
            <FavouriteButton
              label={l10n.text(buttonTexts.remove)}
              fill="#F9EEED"
              colour="#CD0000"
              icon={<RemoveCircleOutlineIcon />}
              onPressed={onPressed}
              disabled={changing}
            />
            {gap}
          </>
        ) : (
          <>
            {gap}
            <FavouriteButton
              label={l10n.text(buttonTexts.add)}
              fill="#EEF9ED"
              colour="#00831D"
              icon={<AddCircleOutlineIcon />}
              onPressed={onPressed}
              disabled={changing}
            />
          </>
        )}
      </Box>
      <Box sx={{ height: 20, flexShrink: 0 }} />
    </Box>
  );
}

/**
 * One buddies tab: the carousel of its members and the button below it, which removes the shown
 * member from the favourites (`favourites` true) or adds it. A change runs `onUpdate`. Without
 * members the carousel shows `emptyHint`.
 */
export function mainBody(
  controller: PageController,
  members: UserData[],
  favourites: boolean,
  onUpdate: (member: UserData) => void,
  emptyHint: Text | null = null,
): ReactElement {
  setFavouriteChangedCallback(onUpdate);
  return <MainBody controller={controller} members={members} favourites={favourites} emptyHint={emptyHint} />;
}
