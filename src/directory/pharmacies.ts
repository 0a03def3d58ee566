// Pharmacies: the record, its description for the save lifecycle and the pharmacy's named save
// handlers. The pharmacy form's save button validates and then calls saveFarmacia.
import type { DataRecord } from '../core/search';
import { currentUserId } from './dataSets';
import {
  applyRefresh,
  endSave,
  requestRefresh,
  savedLocally,
  savedOnline,
  sendRecord,
  type RecordKind,
  type Refresh,
  type SaveEnd,
} from './saveLifecycle';

/** A pharmacy as the service and `farmaciaAData` carry it (wire field names). */
export interface Farmacia {
  id_detfarmacia?: number | string;
  nit?: string;
  nombre?: string;
  tipofarmacia?: string;
  direccion?: string;
  barrio?: string;
  id_pais?: number | string;
  ciudad?: number | string;
  zona?: number | string;
  brick?: number | string;
  telefono?: string;
  fax?: string;
  email?: string;
  fechaapert?: string;
  propietario?: string;
  categoria?: string;
  tipo_cat?: string;
  num_visitas?: number | string;
  horario_visita_1?: string;
  horario_visita_2?: string;
  id_lista_precios?: number | string;
  distribuidores?: string;
  distrib_compra1?: number | string | null;
  distrib_compra2?: number | string | null;
  distrib_compra3?: number | string | null;
  distrib_compra4?: number | string | null;
  computador?: number | string;
  puntaje?: number | string;
  det_movs?: DataRecord[];
  nVCiclo?: number | string;
  nVCicloAnt?: number | string;
  det_pais?: DataRecord | null;
  det_ciudad?: DataRecord | null;
  det_zona?: DataRecord | null;
  det_brick?: DataRecord | null;
  det_lista?: DataRecord | null;
  idUpdate?: number | string;
  idLocalUpdate?: number | string;
  isMarked?: number;
  [field: string]: unknown;
}

/** The seven switches of the pharmacy's "Info. Adicional". */
export const FARMACIA_SWITCHES = ['computador', 'servicio24', 'servicio_iny', 'disp_med_inst', 'consult_anexo', 'serv_domicilio', 'p_recambio'] as const;

/** The five pharmacy types (value and label alike). */
export const TIPOS_FARMACIA = ['Independiente', 'Filial', 'Cadena', 'Caja de compensación', 'Farmacia Naturista'] as const;

/**
 * `distrib_compra1` to `distrib_compra4`: the first to fourth part of the chosen distributors
 * split at ","; a part that is missing is null (no distributor gives an empty first part).
 */
export function distribCompra(distribuidores: unknown): Record<string, string | null> {
  const parts = (distribuidores === null || distribuidores === undefined ? '' : String(distribuidores)).split(',');
  const out: Record<string, string | null> = {};
  for (let i = 0; i < 4; i++) out[`distrib_compra${i + 1}`] = parts[i] ?? null;
  return out;
}

const farmaciaRefresh: Refresh = {
  path: 'det_farmacias/filter',
  responseKey: 'detFarmacia',
  dataSet: 'farmaciaAData',
  appendQueued: 'FARMA',
};

export const farmaciaKind: RecordKind = {
  label: 'pharmacy',
  dataSet: 'farmaciaAData',
  resource: 'det_farmacias',
  queueKind: 'FARMA',
  listScreen: 'farmacia-lista',
  fixedFields(record) {
    record['id_usuario'] = currentUserId();
    record['id_usuario_2'] = 0;
    record['id_usuario_3'] = 0;
    record['inactivo_v'] = 'N';
    record['inactivo_s'] = 'N';
    Object.assign(record, distribCompra(record['distribuidores']));
  },
  category: { kind: 'F', field: 'categoria', visitsFrom: 'num_visitas_f' },
  joins: [
    { into: 'det_pais', dataSet: 'paisAData', key: 'id_pais', field: 'id_pais' },
    { into: 'det_ciudad', dataSet: 'ciudadAData', key: 'id_ciudad', field: 'ciudad' },
    { into: 'det_zona', dataSet: 'zonaAData', key: 'id_zona', field: 'zona', nullWhenEmpty: true },
    { into: 'det_brick', dataSet: 'brickAData', key: 'id_brick', field: 'brick', nullWhenEmpty: true },
  ],
  subLists: [{ name: 'det_movs', keptOnEdit: true }],
  idField: 'id_detfarmacia',
  visitCounters: true,
  localId: true,
  refreshes: [updateAllFarmacia],
  rsSave: rsSaveFarmacia,
  rsSaveLocal: rsSaveFarmaciaLocal,
  endSave: endSaveFarmacia,
};

/**
 * Builds the pharmacy record from what the form holds and sends it (POST "det_farmacias", or PUT
 * "det_farmacias/" + `_cEditID`). `keptVisits` are the visits the form kept from the edited pharmacy.
 */
export function saveFarmacia(formRecord: Farmacia, keptVisits?: DataRecord[]): Promise<void> {
  return sendRecord(farmaciaKind, formRecord, keptVisits ? { det_movs: keptVisits } : {});
}

export function rsSaveFarmacia(_answer?: unknown): Promise<void> {
  return savedOnline(farmaciaKind);
}

export function updateAllFarmacia(): Promise<boolean> {
  return requestRefresh(farmaciaRefresh, rpUpdateAllFarmacia);
}

/** `farmaciaAData` = the service's pharmacies, then today's queued pharmacies. */
export function rpUpdateAllFarmacia(answer: unknown): boolean {
  return applyRefresh(farmaciaRefresh, answer);
}

export function rsSaveFarmaciaLocal(sent: DataRecord): Promise<void> {
  return savedLocally(farmaciaKind, sent);
}

export function endSaveFarmacia(value: SaveEnd): Promise<void> {
  return endSave(farmaciaKind, value);
}
