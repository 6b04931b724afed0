/**
 * `npm test` runs every bench once with BENCH_SMOKE=1: the smallest size and the shortest run, so a
 * bench that no longer runs is caught, while its figures mean nothing and no goal is checked.
 */
export const smoke = process.env.BENCH_SMOKE === "1";
