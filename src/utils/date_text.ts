// Local dates and times as the app writes them, after a small pattern: yyyy (four digits at least),
// MM, dd, HH and mm; every other character stands as written.

/** At least two digits: 7 → "07". */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

const FIELDS: Record<string, (d: Date) => string> = {
  yyyy: (d) => String(d.getFullYear()).padStart(4, '0'),
  MM: (d) => twoDigits(d.getMonth() + 1),
  dd: (d) => twoDigits(d.getDate()),
  HH: (d) => twoDigits(d.getHours()),
  mm: (d) => twoDigits(d.getMinutes()),
};

/** `d` in local time after `pattern`, e.g. "yyyy.MM.dd HH:mm". */
export function dateText(d: Date, pattern: string): string {
  return pattern.replace(/yyyy|MM|dd|HH|mm/g, (field) => FIELDS[field](d));
}
