// Notifications' time stamps, in the device's local time.
import { format } from 'date-fns';
import { readTime } from '../ui/times';

/** "dd MMM yyyy HH:mm", English month names. */
export function notificationTime(value: unknown): string {
  const date = readTime(value);
  return date ? format(date, 'dd MMM yyyy HH:mm') : '';
}
