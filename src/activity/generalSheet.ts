// The action sheet of a row of the group and other-activity lists: the row's text (a label, or
// the way to the record's detail screen), "Modificar" and "Cancelar". Deleting a group or an
// activity is not something this system does, so the sheet offers no such button.
import { editState } from '../core/editState';
import { isServiceId } from '../core/recordIds';
import { openPage } from '../core/shell';
import { kitActions } from '../platform/kit';
import { safely, type SheetRow } from './actionSheets';

export interface GeneralSheetOptions {
  /** Runs before the form opens on "Modificar" (the group's current members). */
  prepare?: () => void;
  /** The record has a detail screen (`<stem>-detail`): this builds its data before it opens. */
  detail?: () => void;
}

/**
 * Sets the edit state from the row: its id (-1 for a record made on the device, which has none
 * yet) and its position in the data set.
 */
export function setEditFromRow(row: SheetRow): void {
  editState._cEditID = isServiceId(row.id) ? (row.id as number | string) : -1;
  editState._IxReg = row.index;
}

/** The sheet of a group or activity row; `stem` names the screens (`grupo` gives `grupo-data`). */
export function showActionSheetGeneral(row: SheetRow, stem: string, opts: GeneralSheetOptions = {}): void {
  setEditFromRow(row);
  const title = row.top;
  const detail = opts.detail;
  const head = detail
    ? {
        text: title,
        bold: true,
        onClick: safely('Detail', () => {
          editState._DoAction = 'M';
          detail();
          openPage(stem + '-detail');
        }),
      }
    : { text: title, label: true };
  const modify = {
    text: 'Modificar',
    onClick: safely('Modify', () => {
      editState._DoAction = 'M';
      opts.prepare?.();
      openPage(stem + '-data');
    }),
  };
  const sheet = kitActions([[head, modify], [{ text: 'Cancelar', color: 'red' }]]);
  sheet.on('closed', () => sheet.destroy());
  sheet.open();
}
