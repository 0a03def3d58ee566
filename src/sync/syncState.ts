// The sync state: what the download chain and the upload pass hold between two steps.
import type { Body } from '../core/api';
import type { QueueKind } from './queue';

/** The queue entry whose request is under way: its day (yyyymmdd), kind and position. */
export interface CurrentEntry {
  day: string;
  kind: QueueKind;
  index: number;
  /** The idempotency key it was sent with: the entry is found by it should saves have moved it. */
  key?: string;
}

/** Who runs an upload pass: the synchronisation screen's button, or the app by itself (no dialog). */
export type PassMode = 'button' | 'auto';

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
    /** The pass under way and who runs it; null when none runs. */
    mode: null as PassMode | null,
    /** Entries the service refused during the current automatic pass. */
    refused: 0,
    /** The timer of an automatic pass waiting for a save to end. */
    paused: null as ReturnType<typeof setTimeout> | null,
  },
  /** The changes sent by themselves: when the next automatic pass may run. */
  auto: {
    /** True once the main page opened in this run of the app (past the daily gate). */
    pastGate: false,
    /** Passes in a row that stopped on a failure; the wait before the next grows with it. */
    failures: 0,
    /** The wait after a failed pass. */
    retry: null as ReturnType<typeof setTimeout> | null,
    /** The check that starts a pass when one is due. */
    check: null as ReturnType<typeof setTimeout> | null,
  },
  /** Entries refused or found marked during the current pass. */
  _hasSyncErrors: 0,
};
