/** The tag that shows every record. */
export const ALL = 'all';

/**
 * A record passes when the filter is "all" or its space-separated `category`
 * contains the tag as a substring (so "fintech" matches "ecommerce fintech").
 */
export function passesFilter(category: string, filter: string): boolean {
  return filter === ALL || category.includes(filter);
}

/** The records that pass `filter`, in their original order. */
export function filterByCategory<T extends { category: string }>(
  records: readonly T[],
  filter: string,
): T[] {
  return records.filter((record) => passesFilter(record.category, filter));
}
