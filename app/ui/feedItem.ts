// What a logged item is called, wherever it is shown: a feed entry, a log of the history.
import type { FeedEntity } from '../services/records';

/** The item's own name, or its plan content's name when it has none. */
export function itemName(item: { name?: string; plan_content?: { name?: string } } | undefined): string {
  return item?.name || item?.plan_content?.name || '';
}

/** The entry with its name filled in from its plan content when it has none of its own. */
export function named(item: FeedEntity): FeedEntity {
  const data = item.entity_data;
  if (!data || data.name) return item;
  return { ...item, entity_data: { ...data, name: itemName(data) } };
}
