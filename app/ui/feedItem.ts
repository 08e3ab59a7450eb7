// What a logged item is called, wherever it is shown: a feed entry, a log of the history.
import type { FeedEntity } from '../services/records';

/** The item's own name, or its plan content's name when it has none. */
export function itemName(item: { name?: string; plan_content?: { name?: string } } | undefined): string {
  return item?.name || item?.plan_content?.name || '';
}

/**
 * `itemName`, for a list that keeps thousands of items: a plan content's name, which many items
 * share, is kept once in `names`, rather than once for every item that came with it.
 */
export function sharedItemName(item: { name?: string; plan_content?: { name?: string } }, names: Map<string, string>): string {
  const name = itemName(item);
  if (item.name) return name;
  let kept = names.get(name);
  if (kept === undefined) names.set(name, (kept = name));
  return kept;
}

/** The entry with its name filled in from its plan content when it has none of its own. */
export function named(item: FeedEntity): FeedEntity {
  const data = item.entity_data;
  if (!data || data.name) return item;
  return { ...item, entity_data: { ...data, name: itemName(data) } };
}
