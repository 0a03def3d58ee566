// A list data set merged from the changes the service sent since the version the device holds:
// the records changed or added since, and the ids of the whole list in the service's order.

type Rec = Record<string, unknown>;

/** The changes answer of a list: the records changed or added, and every id of the list in its order. */
export interface ListChanges {
  changed: Rec[];
  ids: unknown[];
}

/** Whether a value is a changes answer's data (a list of records, and a list of ids). */
export function isListChanges(data: unknown): data is ListChanges {
  if (typeof data !== 'object' || data === null) return false;
  const { changed, ids } = data as Partial<ListChanges>;
  return Array.isArray(changed) && Array.isArray(ids) && changed.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/**
 * The list the service holds now, made from the held one and the changes: each listed id takes
 * the changed record, else the held one, in the order of the ids; records no longer listed are
 * dropped. Held records that are not changed stay the very objects they were (the store then
 * writes only the others). Undefined when the changes do not fit the held list: an id listed
 * twice, an id neither changed nor held, a changed record not listed, an id given twice among
 * the changes or the held records.
 */
export function mergeChanges(held: readonly unknown[], changes: ListChanges, idField: string): Rec[] | undefined {
  const key = (v: unknown): string | undefined => (typeof v === 'number' || typeof v === 'string' ? String(v) : undefined);
  const byId = new Map<string, Rec>();
  for (const r of held) {
    const id = typeof r === 'object' && r !== null ? key((r as Rec)[idField]) : undefined;
    if (id === undefined || byId.has(id)) return undefined;
    byId.set(id, r as Rec);
  }
  const changed = new Map<string, Rec>();
  for (const r of changes.changed) {
    const id = key(r[idField]);
    if (id === undefined || changed.has(id)) return undefined;
    changed.set(id, r);
  }
  const listed = new Set<string>();
  const merged: Rec[] = [];
  for (const raw of changes.ids) {
    const id = key(raw);
    if (id === undefined || listed.has(id)) return undefined;
    listed.add(id);
    const r = changed.get(id) ?? byId.get(id);
    if (r === undefined) return undefined;
    merged.push(r);
  }
  if (listed.size !== merged.length || [...changed.keys()].some((id) => !listed.has(id))) return undefined;
  return merged;
}
