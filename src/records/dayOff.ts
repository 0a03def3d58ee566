// Day-off requests (`soldias-data`): a number of days of a cycle asked for, with the reason. Each
// save is a new request sent to "dias_muertos", or queued under SDIAS when that fails.
import type { FormRecord, ValidatorRules } from '../core/form';
import type { PageCtx } from '../core/shell';
import type { DataRecord } from '../core/search';
import { endSave, savedLocally, savedOnline, sendRecord, type SaveEnd } from '../directory/saveLifecycle';
import { newRecordKind } from './newRecords';
import { fillCycleChoice, initRecordForm, NOT_PLACEHOLDER, REQUIRED } from './recordForm';

export const SOLDIAS_PAGE = 'soldias-data';

/** Element ids of the form's fields. */
export const SOLDIAS_IDS = { ciclo: 'soldias_ciclo', dias: 'soldias_dias', razon: 'soldias_razon', id_supervisor: 'soldias_id_supervisor' } as const;

/** The reasons, sent as their text. */
export const DAY_OFF_REASONS: readonly string[] = [
  'Incapacidad médica',
  'Fuera del territorio',
  'Capacitación',
  'En congreso',
  'Maternidad',
  'Reunion con Médicos',
  'Permiso personal',
  'Reunión administrativa',
  'Transporte a zona de viaje',
  'Otro',
];

/** A day-off request as sent and queued. */
export interface SolDias {
  ciclo?: string;
  dias?: string;
  razon?: string;
  id_supervisor?: string | number;
  id_usuario?: string;
  [field: string]: unknown;
}

export const solDiasKind = newRecordKind({
  label: 'day-off request',
  resource: 'dias_muertos',
  queueKind: 'SDIAS',
  rsSave: rsSaveSolDias,
  rsSaveLocal: rsSaveSolDiasLocal,
  endSave: endSaveSolDias,
});

/** Page init of `soldias-data`: the cycle choice and the rules. */
export function initSolDias(page: PageCtx): void {
  initRecordForm(page, {
    prepare: () => setItemsCicloSolDias(),
    rules: initSolDiasValidation,
    save: (record) => saveSolDias(record),
  });
}

export function initSolDiasValidation(): ValidatorRules {
  return {
    [SOLDIAS_IDS.ciclo]: NOT_PLACEHOLDER,
    [SOLDIAS_IDS.dias]: { ...REQUIRED, number: true },
    [SOLDIAS_IDS.razon]: NOT_PLACEHOLDER,
  };
}

export function setItemsCicloSolDias(): void {
  fillCycleChoice(SOLDIAS_IDS.ciclo);
}

/** Sends the request read from the form (ciclo, dias, razon, id_supervisor) with the user's id. */
export function saveSolDias(record: FormRecord | SolDias): Promise<void> {
  return sendRecord(solDiasKind, record as DataRecord);
}

export function rsSaveSolDias(_answer?: unknown): Promise<void> {
  return savedOnline(solDiasKind);
}

export function rsSaveSolDiasLocal(sent: DataRecord): Promise<void> {
  return savedLocally(solDiasKind, sent);
}

export function endSaveSolDias(value: SaveEnd): Promise<void> {
  return endSave(solDiasKind, value);
}
