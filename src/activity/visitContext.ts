// The visit context: what the visit form records, set by the entry point that opens the form
// and read by the form and by the end of the visit save. It lives until the next entry point
// overwrites it. The visit-row state tells the visit detail which past visit to show.
import type { DataRecord } from '../core/search';
import type { TargetLetter } from '../directory/targets';

/** Where a visit was reported from: an agenda entry, a list row, the pending-visits report. */
export type VisitOrigin = 'A' | 'MFC' | 'RP';
/** The screen after the save: 0 the main page, 1 the target kind's list, 2 the agenda list. */
export type VisitSaveGoTo = 0 | 1 | 2;

export const visitContext = {
  /** The target's id (origins "MFC", "RP") or the agenda entry's `id_agenda` (origin "A"). */
  _mvID: -1 as number | string,
  _mvTP: 'M' as TargetLetter,
  /** The target's name, shown in lower case. */
  _mvName: '',
  /** Contact kind, sent as `tipo_contacto`. */
  _mvTV: 'P',
  _mvFrom: 'MFC' as VisitOrigin,
  /** The screen the form's back arrow opens. */
  _mvBack: 'main',
  _mvSaveGoTo: 0 as VisitSaveGoTo,
  /** The device position taken when the form opened. */
  _mvLat: 0 as number | string,
  _mvLong: 0 as number | string,
  /** The visit target record found when the form opened. */
  _dCMFCVisita: undefined as DataRecord | undefined,
  /** The doctor fields found missing when the form opened. */
  _dPCMov: [] as string[],
  /** The visits of the "Visitas" tab: the first four of the target's `det_movs`. */
  _detVisitas: [] as DataRecord[],
};

/** The past visit a visit row designates (the position and `id_movimiento` sit in the sub-record edit state). */
export const visitRowState = {
  /** The visit's target id (its `id_medico` field). */
  _idSupVisita: -1 as number | string,
  _typeDVisita: 'M' as TargetLetter,
  /** "V" when the row is in the visit form's "Visitas" tab, otherwise "MFC". */
  _dVisitaFrom: 'MFC' as 'V' | 'MFC',
};
