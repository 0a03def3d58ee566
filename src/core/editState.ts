// The edit state: what a form edits, set by the screen that opens it and kept until
// the next one overwrites it or a list's add button clears it.

/** 'C' creates a record, 'M' modifies the one the list chose. */
export type EditAction = 'C' | 'M';

export const editState = {
  /** What the record form does. */
  _DoAction: 'C' as EditAction,
  /** Position of the edited record in its data set; -1 when creating. */
  _IxReg: -1 as number,
  /** Service id of the edited record; -1 when creating (a record saved offline may have none). */
  _cEditID: -1 as number | string,
  /** Local id under which an edit is queued. */
  _cLocalEditID: -1 as number | string,
  /** The same three for a sub-record edited from its parent's screen (a contact, a visit). */
  _SubDoAction: 'C' as EditAction,
  _SubIxReg: -1 as number,
  _SubcEditID: -1 as number | string,
  /** The description a new other activity starts with (handed over by the agenda). */
  _rpTextOA: '',
};

/** Clears the edit state before a list opens its form to create a record. */
export function clearGlobalValues(): void {
  editState._DoAction = 'C';
  editState._cEditID = -1;
  editState._IxReg = -1;
  editState._rpTextOA = '';
}

/** Clears the sub-record edit state before a parent's screen opens a new sub-record. */
export function clearSubGlobalValues(): void {
  editState._SubDoAction = 'C';
  editState._SubcEditID = -1;
  editState._SubIxReg = -1;
}
