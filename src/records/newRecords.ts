// Kinds of record that are only ever sent as new ones (material deliveries, day-off requests):
// no data set holds them, nothing is refreshed after an online save, a failed save queues the
// record as it was sent, and the end step opens the main page.
import { MAIN_PAGE } from '../core/shell';
import { currentUserId } from '../directory/dataSets';
import type { RecordKind } from '../directory/saveLifecycle';
import type { QueueKind } from '../sync/queue';

export interface NewRecordSpec extends Pick<RecordKind, 'label' | 'resource' | 'rsSave' | 'rsSaveLocal' | 'endSave'> {
  queueKind: QueueKind;
}

/** The description of such a kind for the save lifecycle; the save adds the user's id. */
export function newRecordKind(spec: NewRecordSpec): RecordKind {
  return {
    ...spec,
    alwaysCreates: true,
    listScreen: MAIN_PAGE,
    fixedFields: (record) => {
      record['id_usuario'] = currentUserId();
    },
    joins: [],
    subLists: [],
    visitCounters: false,
    localId: false,
    refreshes: [],
  };
}
