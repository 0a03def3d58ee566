// The three kinds of visit target (doctors, pharmacies, clients) as data: where each lives,
// its id field, its table name for deletion requests and the stem of its screens.
import type { DataRecord } from '../core/search';
import { setTemplateData } from '../core/shell';
import { editState } from '../core/editState';
import { readDataSetShared } from './dataSets';

export type TargetLetter = 'M' | 'F' | 'C';

export interface TargetDef {
  kind: TargetLetter;
  /** Table name of a deletion request. */
  tabla: string;
  dataSet: string;
  idField: string;
  /** Screen stem: `<stem>-detail`, `<stem>-data`. */
  stem: string;
  listScreen: string;
  /** The list's name, as the menu gives it. */
  listName: string;
}

export const TARGETS: Readonly<Record<TargetLetter, TargetDef>> = {
  M: { kind: 'M', tabla: 'hv_medico', dataSet: 'medicoAData', idField: 'id_medico', stem: 'medico', listScreen: 'medico-virtual-list', listName: 'Médicos' },
  F: { kind: 'F', tabla: 'det_farmacias', dataSet: 'farmaciaAData', idField: 'id_detfarmacia', stem: 'farmacia', listScreen: 'farmacia-lista', listName: 'Farmacias' },
  C: { kind: 'C', tabla: 'clientes', dataSet: 'clienteAData', idField: 'id_cliente', stem: 'cliente', listScreen: 'cliente-lista', listName: 'Clientes' },
};

/** The target kind whose deletion-request table is `tabla`. */
export function targetByTable(tabla: unknown): TargetDef | undefined {
  return Object.values(TARGETS).find((t) => t.tabla === tabla);
}

/** The record at `_IxReg` of the target's data set, if there is one: the store's own, for reading only. */
export function editedTarget(target: TargetDef): DataRecord | undefined {
  const data = readDataSetShared(target.dataSet);
  const index = Number(editState._IxReg);
  return Number.isInteger(index) && index >= 0 ? data[index] : undefined;
}

/** The detail screen's template data: a one-element list holding the record at `_IxReg`. */
export function setTargetDetailTemplate(target: TargetDef): void {
  const record = editedTarget(target);
  setTemplateData(target.stem + '-detail', record ? [record] : []);
}
