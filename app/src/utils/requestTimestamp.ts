const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Local time as the event area request carries it: "yyyy-MM-dd HH:mm:ss.SSS". */
export function requestTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
