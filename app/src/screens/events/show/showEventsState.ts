import type { BuildContext } from "../../../context/buildContext";
import { Global } from "../../../Global";
import { My_Request, type ShowEventsMsg } from "../../../http";
import type { Texts } from "../../../l10n/AppLocalizations";
import { errorReporting } from "../../../platform/errorReporting";
import type { EventData } from "../../../records/EventData";
import { Assets } from "../../../ui/assets";
import { showTextFieldOverlay, translucentSearchField } from "../../../ui/SearchFieldOverlay";
import { TextController } from "../../../ui/TextController";
import { isJoinedBy } from "../drawer/participation";
import { eventFilter, filterEventsList } from "../filter/eventFilter";
import { showFilterDialog } from "../filter/FilterOverlay";
import { clusterOnOverlap } from "./clustering";
import { eventsAreaMessage, noVisibleBounds } from "./eventsAreaMessage";
import { eventsMapGlobals } from "./eventsMapGlobals";
import { mapHeadStart } from "./mapHeadStart";
import type { CameraPosition, MapController, MapMarker, MarkerBitmap, VisibleBounds } from "./mapTypes";
import { badgeTexts, markerLook, markerTitle } from "./markerLook";

const mapTexts = {
  events: { en: " events", de: " Veranstaltungen" },
} satisfies Texts;

/** Camera rests closer together than this make one load, after the last of them. */
const refreshDebounceMs = 500;

export interface ShowEventsDeps {
  loadBitmap(asset: string): Promise<MarkerBitmap>;
  /** Opens the details of an event tapped on the map. */
  openEvent(context: BuildContext, event: EventData): void;
  now(): Date;
}

/** Events reported for an unreadable position, so one bad record is reported once, not at every pass. */
const reportedUnplaceable = new Set<string>();

function reportUnplaceable(events: readonly EventData[]): void {
  for (const event of events) {
    const key = `${event.id}\u0000${event.latitude}\u0000${event.longitude}`;
    if (reportedUnplaceable.has(key)) continue;
    reportedUnplaceable.add(key);
    void errorReporting.captureException(
      new Error(
        `Event "${event.id}" has no readable position (latitude "${event.latitude}", longitude "${event.longitude}"); it gets no marker.`,
      ),
    );
  }
}

/** The event's name: the first line of its text. */
function eventTitle(event: EventData): string {
  return event.desc.split("\n", 1)[0];
}

/**
 * The state of one events map view and its work: loading the visible area (debounced), filtering,
 * and the clustering pass that turns the filtered events into markers. The view draws it and calls
 * `redraw` after each change it makes.
 */
export class ShowEventsState {
  searchText = "";
  readonly _filterController: TextController;
  markerIcon: MarkerBitmap | null = null;
  markerIconJoined: MarkerBitmap | null = null;
  mapController: MapController | null = null;
  firstBuild = true;
  pendingRefreshCount = 0;
  isLoading = false;
  visibleBounds: VisibleBounds = noVisibleBounds;
  private iconsLoaded: Promise<unknown> | null = null;
  private clusterBitmap: Promise<MarkerBitmap> | null = null;

  constructor(
    /** The view's context; its `mounted` tells whether the view is still there. */
    public context: BuildContext,
    private readonly redraw: () => void,
    private readonly deps: ShowEventsDeps,
  ) {
    this._filterController = new TextController(this.searchText);
    eventsMapGlobals.filteredEvents = filterEventsList(this.searchText);
  }

  private get mounted(): boolean {
    return this.context.mounted;
  }

  private setState(change: () => void): void {
    change();
    this.redraw();
  }

  /** The view's start once it is on screen: the marker icons load, and the first build's load starts. */
  initState(): void {
    const load = (asset: string, store: (bitmap: MarkerBitmap) => void) =>
      this.deps.loadBitmap(asset).then((bitmap) => this.setState(() => store(bitmap)));
    this.iconsLoaded = Promise.all([
      load(Assets.markerIcon, (bitmap) => {
        this.markerIcon = bitmap;
      }),
      load(Assets.markerIconJoined, (bitmap) => {
        this.markerIconJoined = bitmap;
      }),
    ]);
    this.iconsLoaded.catch(report);
    if (this.firstBuild) {
      this.firstBuild = false;
      this.startRefreshEvents();
    }
  }

  /**
   * A join or leave in the drawer changed a record in place: its marker takes the other icon now, not
   * at the next camera rest.
   */
  followParticipation(): () => void {
    return Global.myEventsListener.subscribe(() => {
      if (this.mounted) this._clusterOnOverlap().catch(report);
    });
  }

  dispose(): void {
    // A pass still running for this view must not ask a map that is gone.
    this.mapController = null;
  }

  // ---- map callbacks ----

  onMapCreated(controller: MapController): void {
    this.mapController = controller;
    this.refreshMarkers();
  }

  updateCameraPosition(position: CameraPosition): void {
    eventsMapGlobals.lastCameraPosition = position;
  }

  async onCameraIdle(): Promise<void> {
    const controller = this.mapController;
    if (!controller) return;
    this.visibleBounds = await controller.getVisibleRegion();
    this.requestRefreshEvents();
  }

  // ---- loading ----

  requestRefreshEvents(): void {
    this.pendingRefreshCount += 1;
    setTimeout(() => this.refreshEventsDelayed(), refreshDebounceMs);
  }

  refreshEventsDelayed(): void {
    this.pendingRefreshCount -= 1;
    // A later request is pending and will do the work.
    if (this.pendingRefreshCount > 0) return;
    this.pendingRefreshCount = 0;
    this.startRefreshEvents();
  }

  private startRefreshEvents(): void {
    this.refreshEvents().catch(report);
  }

  private showEventsMsg(): ShowEventsMsg {
    return eventsAreaMessage(this.visibleBounds, this.mapController !== null, this.deps.now());
  }

  /** Loads the events of the visible area into `Global.eventsList` and rebuilds the markers. */
  async refreshEvents(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = true;
    });
    let message: ShowEventsMsg;
    let response: Awaited<ReturnType<My_Request["send"]>>;
    try {
      message = this.showEventsMsg();
      // The start may have sent this very request already, before any screen existed.
      const early = this.mapController ? null : mapHeadStart.takeFirstLoad(message);
      if (early) message = early.message;
      response = await (early?.response ?? new My_Request(message).send());
    } catch (error) {
      this.setState(() => {
        this.isLoading = false;
      });
      throw error;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.isLoading = false;
    });
    // A malformed answer throws here: the list and the markers stay as they were.
    const answer = message.parseAnswer(response);
    if (answer.kind !== "result") return;
    Global.eventsList = answer.value;
    this.refreshMarkers();
  }

  // ---- markers ----

  refreshMarkers(): void {
    eventsMapGlobals.filteredEvents = filterEventsList(this.searchText);
    eventsMapGlobals._markers = [];
    this._clusterOnOverlap().catch(report);
  }

  /** The cluster picture, loaded once per view and shared by its cluster markers. */
  _getClusterBitmap(): Promise<MarkerBitmap> {
    if (!this.clusterBitmap) {
      const bitmap = this.deps.loadBitmap(Assets.clusterIcon);
      this.clusterBitmap = bitmap;
      // A failed load is tried again by the next pass.
      bitmap.catch(() => {
        if (this.clusterBitmap === bitmap) this.clusterBitmap = null;
      });
    }
    return this.clusterBitmap;
  }

  /**
   * The clustering pass: each filtered event joins the oldest bucket whose first event lies less than
   * 48 screen units away in both directions (nothing merges above zoom 17); one marker per bucket.
   */
  async _clusterOnOverlap(): Promise<void> {
    const controller = this.mapController;
    if (!controller) return;
    // Single-event markers need both icons.
    await this.iconsLoaded;
    const zoom = await controller.getZoomLevel();
    if (this.mapController !== controller) return;
    const clustering = clusterOnOverlap(
      eventsMapGlobals.filteredEvents,
      zoom,
      controller.getMercatorView?.() ??
        ((latitude, longitude) => controller.getScreenCoordinate(latitude, longitude)),
    );
    reportUnplaceable(clustering.unplaceable);

    const { markerIcon, markerIconJoined, context } = this;
    if (!markerIcon || !markerIconJoined) return;
    const userId = Global.userData.id;
    const markers: MapMarker[] = [];
    for (const [index, marker] of clustering.markers.entries()) {
      if (marker.kind === "single") {
        const { event } = marker;
        const look = markerLook(event);
        markers.push({
          id: event.id,
          position: marker.position,
          icon: isJoinedBy(event, userId) ? markerIconJoined : markerIcon,
          title: markerTitle(eventTitle(event), look, (badge) => context.l10n.text(badgeTexts[badge])),
          className: look.className,
          onTap: () => this.deps.openEvent(context, event),
        });
        continue;
      }
      const { position } = marker;
      markers.push({
        id: `cluster_${index}`,
        position,
        icon: await this._getClusterBitmap(),
        title: `${marker.events.length}${context.l10n.text(mapTexts.events)}`,
        onTap: () => controller.animateCamera(position, zoom + 2),
      });
    }
    this.setState(() => {
      eventsMapGlobals._markers = markers;
    });
  }

  // ---- search and filter ----

  _onSearch(text: string): void {
    this.setState(() => {
      this.searchText = text;
      this.refreshMarkers();
    });
  }

  onSearch(): void {
    showTextFieldOverlay(this.context, Global.searchIconKey, {
      controller: this._filterController,
      onSearch: (text) => this._onSearch(text),
      isOwnerMounted: () => this.mounted,
      look: translucentSearchField,
    });
  }

  onFilter(): void {
    this._showFilterOverlay(this.context);
  }

  _showFilterOverlay(context: BuildContext): void {
    void showFilterDialog(context, {
      sports: eventFilter.selectedSports,
      startDate: eventFilter.filterStartDate,
      endDate: eventFilter.filterEndDate,
      apply: (sports, start, end) =>
        this.setState(() => {
          // The same list stays in use; others may hold it.
          eventFilter.selectedSports.splice(0, eventFilter.selectedSports.length, ...sports);
          eventFilter.filterStartDate = start;
          eventFilter.filterEndDate = end;
          this.refreshMarkers();
        }),
    });
  }
}

function report(error: unknown): void {
  void errorReporting.captureException(error);
}
