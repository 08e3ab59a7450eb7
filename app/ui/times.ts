// Server time stamps as the social screens show them, in the device's local time. Feed times are
// digits only: lightFormat writes them without format's locale tables, which would sit in home's
// chunk; notifications' month names are theirs (notifications/notificationTime.ts).
import { isValid, lightFormat, parseISO } from 'date-fns';

/** A time stamp from the server (ISO text) or one already read; undefined when unreadable. */
export function readTime(value: unknown): Date | undefined {
  if (value instanceof Date) return isValid(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const date = parseISO(value.trim());
  return isValid(date) ? date : undefined;
}

/** Feed items and comments: "dd/MM/yyyy HH:mm". */
export function feedTime(value: unknown): string {
  const date = readTime(value);
  return date ? lightFormat(date, 'dd/MM/yyyy HH:mm') : '';
}
