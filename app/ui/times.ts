// Server time stamps as the social screens show them, in the device's local time.
import { format, isValid, parseISO } from 'date-fns';

/** A time stamp from the server (ISO text) or one already read; undefined when unreadable. */
export function readTime(value: unknown): Date | undefined {
  if (value instanceof Date) return isValid(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const date = parseISO(value.trim());
  return isValid(date) ? date : undefined;
}

function shown(value: unknown, pattern: string): string {
  const date = readTime(value);
  return date ? format(date, pattern) : '';
}

/** Feed items and comments: "dd/MM/yyyy HH:mm". */
export function feedTime(value: unknown): string {
  return shown(value, 'dd/MM/yyyy HH:mm');
}

/** Notifications: "dd MMM yyyy HH:mm", English month names. */
export function notificationTime(value: unknown): string {
  return shown(value, 'dd MMM yyyy HH:mm');
}
