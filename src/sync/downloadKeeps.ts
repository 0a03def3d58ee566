// What the download keeps of what the device holds for the service. A subsystem whose records are
// made or changed on the device before the service has them names its data sets here; the
// download, which knows no subsystem above it, asks before it stores each of them.

/**
 * Given the service's value of a data set and a reader of the value the device held before the
 * download (from the cache, or from its file when the daily gate read none), the value to store;
 * undefined when the service's value is stored as it came (nothing of the device's to keep).
 */
export type DownloadKeep = (service: unknown, held: () => Promise<unknown>) => Promise<unknown> | undefined;

/** The keeps, by data-set name. */
export const downloadKeeps: Record<string, DownloadKeep> = {};
