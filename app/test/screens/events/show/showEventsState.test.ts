import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppConfig } from "../../../../src/config";
import { setCurrentContext } from "../../../../src/context/buildContext";
import { Global } from "../../../../src/Global";
import { MalformedAnswerError, My_Request } from "../../../../src/http";
import { clearSessionCookie } from "../../../../src/http/request";
import type { EventData } from "../../../../src/records/EventData";
import { UserData } from "../../../../src/records/UserData";
import { eventFilter } from "../../../../src/screens/events/filter/eventFilter";
import type { FilterOverlayProps } from "../../../../src/screens/events/filter/FilterOverlay";
import { eventsAreaMessage, noVisibleBounds } from "../../../../src/screens/events/show/eventsAreaMessage";
import { eventsMapGlobals } from "../../../../src/screens/events/show/eventsMapGlobals";
import { mapHeadStart } from "../../../../src/screens/events/show/mapHeadStart";
import type { MapController, MapPosition, MarkerBitmap } from "../../../../src/screens/events/show/mapTypes";
import { ShowEventsState } from "../../../../src/screens/events/show/showEventsState";
import { type FakeContext, fakeContext } from "../../../context/fakeContext";
import { type BackendStandIn, type Reply, startBackendStandIn } from "../../../http/backendStandIn";
import { recordReports } from "../../../http/support";

let backend: BackendStandIn;
let reports: unknown[];
/**
 * Read through a getter on the context, so a test that sets this to false makes the view count as
 * gone for a state that already exists.
 */
let mounted: boolean;
let context: FakeContext;
let opened: EventData[];

/**
 * The asset path doubles as the URL, which lets a test see from a marker's icon which image was
 * chosen.
 */
const bitmap = (asset: string): MarkerBitmap => ({ url: asset, width: 36, height: 48 });

/** A map whose screen is one unit per thousandth of a degree, x growing east from 6°, y south from 50°. */
class FakeMap implements MapController {
  readonly animations: { target: MapPosition; zoom: number }[] = [];
  constructor(public zoom = 12) {}
  async getZoomLevel() {
    return this.zoom;
  }
  getScreenCoordinate(latitude: number, longitude: number) {
    // One degree is 1000 units, so longitude 6.047 lies 47 units east of longitude 6. The result
    // does not depend on the zoom.
    return { x: (longitude - 6) * 1000, y: (50 - latitude) * 1000 };
  }
  async getVisibleRegion() {
    // Only the camera test expects these corners in a request. Events at latitudes 48 and 49 lie
    // outside them and still get markers.
    return { southwest: { latitude: 49.25, longitude: 6.5 }, northeast: { latitude: 49.75, longitude: 7 } };
  }
  animateCamera(target: MapPosition, zoom: number) {
    // Records the request and leaves `zoom` as it was, so the camera never really moves.
    this.animations.push({ target, zoom });
  }
}

/**
 * Icons resolve at once unless a test passes its own loader. The second argument, a callback, does
 * nothing here, which is why tests poll fields instead of waiting for a signal.
 */
function newState(loadBitmap = async (asset: string) => bitmap(asset)) {
  return new ShowEventsState(context, () => {}, {
    loadBitmap,
    openEvent: (_, event) => opened.push(event),
    // Month 2 is March: the fixed clock appears in requests as `2031-03-04 07:45:12.345`.
    now: () => new Date(2031, 2, 4, 7, 45, 12, 345),
  });
}

interface WireEvent {
  id: string;
  latitude: string;
  longitude: string;
  users_id_joined?: string[];
  cat?: string;
}

/**
 * Coordinates are strings on the wire, so a case can send one that is not a number. Only the first
 * line of `desc` turns up as a marker's title.
 */
function wire({ id, latitude, longitude, users_id_joined = [], cat = "running" }: WireEvent) {
  return {
    id,
    timestamp: "2031-03-05 18:00:00",
    latitude,
    longitude,
    address: "Stadtpark, Merzig",
    desc: `Event ${id}\nDetails`,
    cat,
    msg: "",
    pictureUrl: "",
    userName: "Anna Becker",
    userId: "u1",
    user_id_fav: "",
    users_name_joined: users_id_joined.map(() => "Someone"),
    users_id_joined,
  };
}

const listReply = (...events: WireEvent[]): Reply => ({
  body: JSON.stringify({ readEvents: events.map(wire) }),
});

/**
 * Leaves out `onTap`, as two separately created functions would never compare equal.
 */
const markerSummary = () =>
  eventsMapGlobals._markers.map((m) => ({
    id: m.id,
    icon: m.icon.url,
    position: m.position,
    title: m.title,
  }));

beforeAll(async () => {
  backend = await startBackendStandIn();
});

afterAll(() => backend.close());

beforeEach(async () => {
  setAppConfig({ backendBaseUrl: backend.baseUrl });
  await clearSessionCookie();
  backend.received.length = 0;
  reports = recordReports();
  mounted = true;
  const base = fakeContext("en");
  context = {
    l10n: base.l10n,
    navigator: base.navigator,
    pushed: base.pushed,
    // A getter and not a copied value: the state keeps this object, and must see `mounted` change
    // later.
    get mounted() {
      return mounted;
    },
  } satisfies FakeContext;
  setCurrentContext(context);
  opened = [];
  // `u7` is the signed-in user; an event that lists this id among its joined users gets the
  // accepted icon.
  Global.userData = new UserData({ id: "u7", name: "Demo User", loggedIn: true });
  Global.eventsList = [];
  eventsMapGlobals._markers = [];
  eventsMapGlobals.filteredEvents = [];
});

afterEach(() => {
  // Timers of a test's state may still run; a view that is gone loads nothing.
  mounted = false;
  // Restores the real clock even when a test failed before doing so itself.
  vi.useRealTimers();
  // Emptied in place because the list is shared by reference; a new array would part the filter
  // from whoever holds the old one.
  eventFilter.selectedSports.length = 0;
});

describe("loading the events", () => {
  it("the first build's load goes out before the map exists: around the device, 50 km", async () => {
    const state = newState();
    backend.replyWith(listReply({ id: "a", latitude: "49.0", longitude: "6.0" }));
    state.initState();
    // The flag is up as soon as `initState` returns, before any answer can have come.
    expect(state.isLoading).toBe(true);

    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(backend.received).toHaveLength(1);
    expect(backend.received[0].path).toBe("/readEvents");
    // Without a map there is no visible area: the second corner is sent as zeros and the distance
    // of 50 sets the reach. After a camera rest it is the other way round, with two real corners
    // and a distance of 0.
    expect(JSON.parse(backend.received[0].body)).toEqual({
      timestamp: "2031-03-04 07:45:12.345",
      latitude: "49.472108608641065",
      longitude: "6.616884581744671",
      latitude2: "0.0",
      longitude2: "0.0",
      distance: "50",
      cat: "",
      gender: "",
      selected: "",
      fav: "",
    });
    expect(Global.eventsList.map((e) => e.id)).toEqual(["a"]);
    // No map, no markers; the map's creation runs the pass.
    expect(eventsMapGlobals._markers).toEqual([]);
    state.onMapCreated(new FakeMap());
    await vi.waitFor(() => expect(markerSummary().map((m) => m.id)).toEqual(["a"]));
  });

  // The columns after the name are the position at the time the view opens, the requests expected
  // in total, the timestamp of the last request, and the event shown. Seconds 00.000 mark the
  // early load and 12.345 the view's own. The first case is accepted although the two clocks
  // differ, so the timestamp plays no part in the match, while a changed position does.
  it.each([
    ["the same place", Global.currentPosition, 1, "2031-03-04 07:45:00.000", "early"],
    ["a place that changed since", { latitude: 52.5, longitude: 13.4 }, 2, "2031-03-04 07:45:12.345", "own"],
  ])(
    "the first view takes the start's early load when it asked for %s",
    async (_case, position, requests, timestamp, shown) => {
      const start = Global.currentPosition;
      const message = eventsAreaMessage(noVisibleBounds, false, new Date(2031, 2, 4, 7, 45, 0, 0));
      backend.replyWith(
        listReply({ id: "early", latitude: "49.0", longitude: "6.0" }),
        listReply({ id: "own", latitude: "52.5", longitude: "13.4" }),
      );
      // The request leaves here, before any state exists; the position changes only afterwards, so
      // the offered message still carries the old one.
      mapHeadStart.offerFirstLoad({ message, response: new My_Request(message).send() });
      Global.currentPosition = { ...start, ...position };
      try {
        const state = newState();
        state.initState();
        await vi.waitFor(() => expect(state.isLoading).toBe(false));
        expect(backend.received).toHaveLength(requests);
        expect(JSON.parse(backend.received.at(-1)?.body ?? "{}").timestamp).toBe(timestamp);
        expect(Global.eventsList.map((e) => e.id)).toEqual([shown]);
        // Taken once: a later view (after a tab switch) loads for itself.
        expect(mapHeadStart.takeFirstLoad(message)).toBeNull();
      } finally {
        // The position is global and no hook resets it, so it is put back even when an expectation
        // fails.
        Global.currentPosition = start;
      }
    },
  );

  it("a camera rest loads the visible area after the debounce", async () => {
    const state = newState();
    state.initState();
    // Waiting for the first load keeps the order of requests fixed: index 1 below is then the
    // camera's.
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.onMapCreated(new FakeMap());
    backend.replyWith(listReply());
    await state.onCameraIdle();

    // The debounce alone takes 500 ms, so the wait gets more than the default second.
    await vi.waitFor(() => expect(backend.received).toHaveLength(2), { timeout: 2000 });
    expect(JSON.parse(backend.received[1].body)).toMatchObject({
      latitude: "49.25",
      longitude: "6.5",
      latitude2: "49.75",
      longitude2: "7.0",
      distance: "0",
    });
  });

  it("three reload requests within 500 ms start one load, 500 ms after the last", async () => {
    const state = newState();
    state.onMapCreated(new FakeMap());
    // Only `setTimeout` is faked, which is what the debounce runs on.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    state.requestRefreshEvents();
    vi.advanceTimersByTime(200);
    state.requestRefreshEvents();
    vi.advanceTimersByTime(200);
    state.requestRefreshEvents();
    // The requests came at 0, 200 and 400 ms, so this stops at 899. A timer that did not restart
    // would have fired at 500 already; the last one is due at 900, one millisecond on.
    vi.advanceTimersByTime(499);
    expect(state.isLoading).toBe(false);
    expect(state.pendingRefreshCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect(state.isLoading).toBe(true);
    expect(state.pendingRefreshCount).toBe(0);
    // The answer comes over a real connection, so the rest of the test needs real time.
    vi.useRealTimers();

    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(backend.received).toHaveLength(1);
  });

  // The last column says whether `refreshEvents` rejects. The first three failures end quietly; an
  // `id` sent as the number 5 instead of a string raises `MalformedAnswerError`.
  it.each<[string, Reply, boolean]>([
    ["a failed status", { status: 500 }, false],
    ["a backend error", { body: '{"error":{"Error":"Invalid request"}}' }, false],
    ["a body that is not JSON", { body: "<html>busy</html>" }, false],
    [
      "an event without a required member",
      {
        body: JSON.stringify({
          readEvents: [{ ...wire({ id: "x", latitude: "1", longitude: "2" }), id: 5 }],
        }),
      },
      true,
    ],
  ])("%s keeps the list and the markers and lifts the barrier", async (_, reply, malformed) => {
    const state = newState();
    state.initState();
    backend.replyWith(listReply({ id: "a", latitude: "49.0", longitude: "6.0" }));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.onMapCreated(new FakeMap());
    await vi.waitFor(() => expect(eventsMapGlobals._markers).toHaveLength(1));
    // Kept as references: the `toBe` checks at the end fail even for a rebuilt list with equal
    // contents.
    const list = Global.eventsList;
    const markers = eventsMapGlobals._markers;

    backend.replyWith(reply);
    const load = state.refreshEvents();
    if (malformed) await expect(load).rejects.toThrow(MalformedAnswerError);
    else await load;

    // Holds on the rejecting path too. If the flag stayed up after an error, the view would go on
    // showing itself as loading.
    expect(state.isLoading).toBe(false);
    expect(Global.eventsList).toBe(list);
    expect(eventsMapGlobals._markers).toBe(markers);
  });

  it("an answer that arrives after the view is gone changes nothing; a gone view does not load", async () => {
    const state = newState();
    const before = Global.eventsList;
    // The delay makes sure that `mounted` is false before the answer is there, so the check has to
    // happen after the response and not only before sending.
    backend.replyWith({ ...listReply({ id: "a", latitude: "49.0", longitude: "6.0" }), delayMs: 50 });
    const load = state.refreshEvents();
    mounted = false;
    await load;
    expect(Global.eventsList).toBe(before);

    await state.refreshEvents();
    // Still one request: the second call returned without sending anything.
    expect(backend.received).toHaveLength(1);
  });
});

describe("the clustering pass", () => {
  it("merges events within 48 screen units of a bucket's first event; singles show whether the user joined", async () => {
    const map = new FakeMap(12);
    const state = newState();
    state.initState();
    backend.replyWith(
      listReply(
        { id: "a", latitude: "49.0", longitude: "6.0" },
        // 47 units east of a: joins its bucket.
        { id: "b", latitude: "49.0", longitude: "6.047" },
        // 48 units east of a: a bucket of its own.
        { id: "c", latitude: "49.0", longitude: "6.048" },
        { id: "d", latitude: "48.0", longitude: "7.0", users_id_joined: ["u1", "u7"] },
        { id: "e", latitude: "not a number", longitude: "7.0" },
      ),
    );
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.onMapCreated(map);

    await vi.waitFor(() => expect(eventsMapGlobals._markers).toHaveLength(3));
    // Five events give three markers. `a` and `b` merge at the mean of their longitudes, (6.0 +
    // 6.047) / 2 = 6.0235. `c` is a single unit from `b` but 48 from `a`, and distance counts from
    // the bucket's first event, so it stands alone. `d` lists `u7` and gets the accepted icon; `e`
    // has no usable latitude and is left out.
    expect(markerSummary()).toEqual([
      {
        id: "cluster_0",
        icon: "images/multi_icon.png",
        position: { latitude: 49, longitude: 6.0235 },
        title: "2 events",
      },
      {
        id: "c",
        icon: "images/location_on.png",
        position: { latitude: 49, longitude: 6.048 },
        title: "Event c",
      },
      {
        id: "d",
        icon: "images/location_accepted.png",
        position: { latitude: 48, longitude: 7 },
        title: "Event d",
      },
    ]);

    const [cluster, single] = eventsMapGlobals._markers;
    cluster.onTap();
    // Tapping a cluster moves to its mean position and two zoom levels closer, from 12 to 14.
    // Tapping a single marker opens its event instead.
    expect(map.animations).toEqual([{ target: { latitude: 49, longitude: 6.0235 }, zoom: 14 }]);
    single.onTap();
    expect(opened.map((e) => e.id)).toEqual(["c"]);

    // The event without a readable position is reported once, not at every pass.
    state.refreshMarkers();
    await vi.waitFor(() => expect(eventsMapGlobals._markers).toHaveLength(3));
    const unplaceable = reports.filter((r) => String(r).includes('"e"'));
    expect(unplaceable).toHaveLength(1);
  });

  it("waits for both marker icons before it sets any marker", async () => {
    // Holds the resolver of each icon by asset path, so the test decides when, and in which order,
    // the icons arrive.
    const pending = new Map<string, (bitmap: MarkerBitmap) => void>();
    const state = newState(
      (asset) =>
        new Promise((resolve) => {
          pending.set(asset, resolve);
        }),
    );
    Global.eventsList = [];
    backend.replyWith(listReply({ id: "a", latitude: "49.0", longitude: "6.0" }));
    state.initState();
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    // From here the clock is fake: moving it far past the 500 ms debounce runs every pass and timer the
    // view has started, so markers that were coming would be there.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // The async variant also lets promise callbacks run between timers, which the chain from icon
    // to marker needs.
    const letEverythingRun = () => vi.advanceTimersByTimeAsync(10_000);
    state.onMapCreated(new FakeMap());
    await letEverythingRun();
    expect(eventsMapGlobals._markers).toEqual([]);

    // One icon is not enough, even though `a` would use just this one.
    pending.get("images/location_on.png")?.(bitmap("images/location_on.png"));
    await letEverythingRun();
    expect(eventsMapGlobals._markers).toEqual([]);
    pending.get("images/location_accepted.png")?.(bitmap("images/location_accepted.png"));
    await letEverythingRun();
    expect(markerSummary().map((m) => m.id)).toEqual(["a"]);
  });

  it("applying the filter keeps the shared sports list, stores the dates and rebuilds the markers", async () => {
    const state = newState();
    state.initState();
    backend.replyWith(
      listReply(
        { id: "run", latitude: "49.0", longitude: "6.0", cat: "running" },
        { id: "swim", latitude: "48.0", longitude: "7.0", cat: "swimming" },
      ),
    );
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.onMapCreated(new FakeMap());
    await vi.waitFor(() => expect(eventsMapGlobals._markers).toHaveLength(2));

    const sports = eventFilter.selectedSports;
    state.onFilter();
    const dialog = context.pushed.at(-1);
    expect(dialog?.name).toBe("filterOverlay");
    expect(dialog?.barrierDismissible).toBe(false);
    // The overlay is built but not rendered: its `apply` property is called directly, as the
    // dialog would on confirming.
    const overlay = dialog?.build(() => {}) as ReactElement<FilterOverlayProps>;
    const start = new Date(2031, 0, 1);
    overlay.props.apply(["swimming"], start, null);

    // Same array as before, now with new contents: applying replaces the entries and keeps the
    // list that others may hold.
    expect(eventFilter.selectedSports).toBe(sports);
    expect(sports).toEqual(["swimming"]);
    expect(eventFilter.filterStartDate).toBe(start);
    expect(eventFilter.filterEndDate).toBeNull();
    // The filtered events are up to date as soon as `apply` returns; the markers follow in a later
    // pass, hence the polling.
    expect(eventsMapGlobals.filteredEvents.map((e) => e.id)).toEqual(["swim"]);
    await vi.waitFor(() => expect(markerSummary().map((m) => m.id)).toEqual(["swim"]));
    // `afterEach` clears only the sports, so a start date left here would filter the events of
    // later tests.
    eventFilter.filterStartDate = null;
  });

  it("a confirmed search narrows the markers; an empty one shows every event", async () => {
    const state = newState();
    state.initState();
    backend.replyWith(
      listReply(
        { id: "a", latitude: "49.0", longitude: "6.0" },
        { id: "b", latitude: "48.0", longitude: "7.0" },
      ),
    );
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    state.onMapCreated(new FakeMap());

    // Matches the description `Event b` regardless of case.
    state._onSearch("event b");
    expect(state.searchText).toBe("event b");
    await vi.waitFor(() => expect(markerSummary().map((m) => m.id)).toEqual(["b"]));
    state._onSearch("");
    await vi.waitFor(() => expect(markerSummary().map((m) => m.id)).toEqual(["a", "b"]));
  });
});
