// The sync state: what the download chain and the upload pass hold between two steps.
import type { Body } from '../core/api';
import type { QueueKind } from './queue';

/** The queue entry whose request is under way: its day (yyyymmdd), kind and position. */
export interface CurrentEntry {
  day: string;
  kind: QueueKind;
  index: number;
}

export const syncState = {
  download: {
    /** True from the first request of the chain until it ends or stops. */
    running: false,
    /** `id_usuario` of the user filter, taken when the chain starts. */
    userId: '',
    /** The country filter, taken when request 11 is sent. */
    countryBody: {} as Body,
    /** How many data sets of this chain have been stored. */
    arrived: 0,
    /** Counts the chains started, so a write of an earlier chain does not speak for this one. */
    chain: 0,
  },
  upload: {
    /** Queue days (yyyymmdd) collected when the synchronisation screen opened. */
    dates: [] as string[],
    current: null as CurrentEntry | null,
    /** Entries the service took during the current pass, of `total` due when it started. */
    sent: 0,
    total: 0,
  },
  /** Entries refused or found marked during the current pass. */
  _hasSyncErrors: 0,
};
