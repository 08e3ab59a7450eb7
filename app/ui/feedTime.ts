// How feed items and comments show their time: the device's local time, "dd/MM/yyyy HH:mm".
import { format, isValid, parseISO } from 'date-fns';

export const FEED_TIME_FORMAT = 'dd/MM/yyyy HH:mm';

/** The server's time stamp (ISO text, or a date-time already read) as a date-time; undefined when unreadable. */
export function readFeedTime(value: unknown): Date | undefined {
  const date = value instanceof Date ? value : typeof value === 'string' ? parseISO(value.trim()) : undefined;
  return date && isValid(date) ? date : undefined;
}

/** The time as the feeds show it; empty when it cannot be read. */
export function feedTimeText(value: unknown): string {
  const date = readFeedTime(value);
  return date ? format(date, FEED_TIME_FORMAT) : '';
}
