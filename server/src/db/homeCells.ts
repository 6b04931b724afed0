/** A point in degrees; the same shape as the member search's `GeoPoint`. */
interface GeoPoint {
  latitude: number;
  longitude: number;
}

/*
 * Member searches see a home only as the grid cell of about 1 km that holds it, so no sequence of
 * searches can place a member more finely than that. The grid is fixed (a function of the home
 * alone): rows of equal latitude height, each split into as many equal columns as keep a column at
 * least as wide as the row is high. Every row's columns tile the full 360°, so the 180° meridian
 * is a cell edge like any other.
 */

/** A row's height in degrees of latitude: about 1,000 m; 20,000 rows from pole to pole. */
const cellHeightDegrees = 0.009;

const rowCount = Math.round(180 / cellHeightDegrees);

export interface HomeCell {
  row: number;
  column: number;
  /** What searches measure distances from. */
  centre: GeoPoint;
}

export interface CellBounds {
  south: number;
  north: number;
  west: number;
  east: number;
}

function columnsInRow(row: number): number {
  const middle = -90 + (row + 0.5) * cellHeightDegrees;
  return Math.max(1, Math.floor((360 * Math.cos((middle * Math.PI) / 180)) / cellHeightDegrees));
}

function boundsOf(row: number, column: number): CellBounds {
  const width = 360 / columnsInRow(row);
  return {
    south: -90 + row * cellHeightDegrees,
    north: -90 + (row + 1) * cellHeightDegrees,
    west: -180 + column * width,
    east: -180 + (column + 1) * width,
  };
}

/**
 * The cell of a home; null for no home. The client's "no position" is 0/0, so a home saved right
 * there is no home either.
 */
export function homeCellOf(home: GeoPoint | null): HomeCell | null {
  if (home === null || (home.latitude === 0 && home.longitude === 0)) return null;
  const row = Math.min(rowCount - 1, Math.max(0, Math.floor((home.latitude + 90) / cellHeightDegrees)));
  const columns = columnsInRow(row);
  const column = Math.floor(((home.longitude + 180) / 360) * columns) % columns;
  const bounds = boundsOf(row, column);
  return {
    row,
    column,
    centre: { latitude: (bounds.south + bounds.north) / 2, longitude: (bounds.west + bounds.east) / 2 },
  };
}

/**
 * The centre latitudes of the grid rows whose centres lie from `south` to `north`, south first:
 * every latitude a stored cell can have there, exactly as stored.
 */
export function rowCentresBetween(south: number, north: number): number[] {
  const first = Math.max(0, Math.floor((south + 90) / cellHeightDegrees) - 1);
  const last = Math.min(rowCount - 1, Math.floor((north + 90) / cellHeightDegrees) + 1);
  const centres: number[] = [];
  for (let row = first; row <= last; row++) {
    const bounds = boundsOf(row, 0);
    const centre = (bounds.south + bounds.north) / 2;
    if (centre >= south && centre <= north) centres.push(centre);
  }
  return centres;
}

export function homeCellBounds(cell: HomeCell): CellBounds {
  return boundsOf(cell.row, cell.column);
}

/**
 * The stored home columns for a home (or none): the exact place for the owner's profile and the
 * cell centre for searches. Every write of a home goes through here so the two never disagree.
 */
export function homeColumns(home: GeoPoint | null): {
  home_latitude: number | null;
  home_longitude: number | null;
  home_cell_latitude: number | null;
  home_cell_longitude: number | null;
} {
  const cell = homeCellOf(home);
  return {
    home_latitude: home?.latitude ?? null,
    home_longitude: home?.longitude ?? null,
    home_cell_latitude: cell?.centre.latitude ?? null,
    home_cell_longitude: cell?.centre.longitude ?? null,
  };
}
