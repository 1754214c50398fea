// Helpers for tests that run in whatever time zone the run was given (see jest.config.js).

/** The moment as the backend would write it with the phone's own offset, e.g. "+05:00". */
export function withLocalOffset(d: Date): string {
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const two = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T` +
    `${two(d.getHours())}:${two(d.getMinutes())}:00${sign}${two(offset / 60)}:${two(offset % 60)}`
  );
}

/** The first day of the year whose next day has another UTC offset, or null in a zone without. */
export function daylightSavingChange(year: number): Date | null {
  for (let day = new Date(year, 0, 1, 12); day.getFullYear() === year;) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 12);
    if (next.getTimezoneOffset() !== day.getTimezoneOffset()) return day;
    day = next;
  }
  return null;
}
