// Reading and writing whole data sets for the directory's screens and saves.
import type { DataRecord } from '../core/search';
import { getLSData, getSSData, peekSSData, setFileValue } from '../core/storage';
import { isNull } from '../core/values';

/** A data set as this caller's own copy; a missing or broken one reads as an empty list. */
export function readDataSet(name: string): DataRecord[] {
  const text = getSSData(name);
  if (text === undefined) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as DataRecord[]) : [];
  } catch {
    return [];
  }
}

/**
 * A data set as the store holds it, shared with every other reader: for reading only (a list
 * to draw, a record to show). Whoever changes the data set takes readDataSet's copy, or a copy
 * of this array whose changed records are new objects. Not cached or not a list: empty.
 */
export function readDataSetShared(name: string): readonly DataRecord[] {
  const value = peekSSData(name);
  return Array.isArray(value) ? (value as DataRecord[]) : [];
}

/**
 * Writes a whole data set; whoever must see it waits for the write with whenNoWrite. The
 * store keeps `data` itself: it is not changed afterwards. Resolves false when the device
 * refused the write (the data set then stays as it was).
 */
export function writeDataSet(name: string, data: unknown): Promise<boolean> {
  return setFileValue(name, data);
}

/** The lab record: the first entry of `laboratorioAData`. */
export function labRecord(): DataRecord | undefined {
  return readDataSet('laboratorioAData')[0] ?? undefined;
}

/** The signed-in user's id as the login stored it (`RUXUSERID`). */
export function currentUserId(): string {
  const id = getLSData('RUXUSERID');
  return isNull(id) ? '' : id;
}
