// Doctors: the record, its description for the save lifecycle and the doctor's named save handlers.
// The doctor form's save button validates and then calls saveMedico with the record read from the form.
import type { DataRecord } from '../core/search';
import { getLSData } from '../core/storage';
import { currentUserId, readDataSet, writeDataSet } from './dataSets';
import {
  applyRefresh,
  endSave,
  requestRefresh,
  savedLocally,
  savedOnline,
  sendRecord,
  type LocalContext,
  type RecordKind,
  type Refresh,
  type SaveEnd,
} from './saveLifecycle';

/** A doctor as the service and `medicoAData` carry it (wire field names). */
export interface Medico {
  id_medico?: number | string;
  codigo?: string;
  cedulamedico?: string;
  Apellidos?: string;
  nombres?: string;
  tipo_med?: string;
  especialidad_1?: string;
  especialidad_2?: string;
  estilo?: string | number;
  direccion_consulta?: string;
  barrio?: string;
  institucion?: string;
  id_grupo?: string | number;
  id_cliente?: string | number;
  pais?: string | number;
  ciudad?: string | number;
  zona?: string | number;
  brick?: string | number;
  telefono_consulta?: string;
  telefono_movil?: string;
  computador?: string | number;
  e_mail?: string;
  fecha_ingre?: string;
  sexo?: string;
  mes_cumpleanos?: string | number;
  dia_cumpleanos?: string | number;
  revisita?: number | string;
  num_visitas?: number | string;
  id_lista_precios?: string | number;
  vis_presencial?: number | string;
  vis_telemerc?: number | string;
  categoria_medico?: string;
  horario_visita_2?: string;
  lineas?: string;
  asoc?: number | string;
  convenios?: string;
  universidad?: string | number;
  E_prepagadas?: string;
  EPS?: string;
  Empresas_particulares?: string;
  N_pacientes_dia?: string | number;
  mayor_pac_de?: string;
  horario_visita_1?: string;
  horario_visita?: string;
  secretaria?: string;
  mes_cumple_secre?: string | number;
  dia_cumple_secre?: string | number;
  conferencista_en?: string;
  perfilgen?: string;
  formulacion?: string;
  afiliacion_cientificas?: string;
  dir_residencia?: string;
  tel_residencia?: string;
  edad_aprox?: string;
  aficiones?: string;
  id_usuario?: string | number;
  id_usuario_2?: number;
  id_usuario_3?: number;
  inactivo_v?: string;
  inactivo_s?: string;
  tipo_grupo?: string;
  puntaje?: number | string;
  det_movs?: DataRecord[];
  nVCiclo?: number | string;
  nVCicloAnt?: number | string;
  det_pais?: DataRecord | null;
  det_ciudad?: DataRecord | null;
  det_zona?: DataRecord | null;
  det_brick?: DataRecord | null;
  det_estilo?: DataRecord | null;
  det_universidad?: DataRecord | null;
  hasGroup?: number | string;
  idUpdate?: number | string;
  idLocalUpdate?: number | string;
  isMarked?: number;
  [field: string]: unknown;
}

const medicoRefresh: Refresh = {
  path: 'hv_medico/filter',
  responseKey: 'hvMedico',
  dataSet: 'medicoAData',
  appendQueued: 'MEDIC',
};

const grupoRefresh: Refresh = { path: 'grupos/filter', responseKey: 'grupo', dataSet: 'grupoAData' };

/** Whether the lab lets the form offer paramedics (lab configuration stored at login). */
export function usesParamedicos(): boolean {
  return getLSData('USE_PARAMEDICOS') === 'true';
}

export const medicoKind: RecordKind = {
  label: 'doctor',
  dataSet: 'medicoAData',
  resource: 'hv_medico',
  queueKind: 'MEDIC',
  listScreen: 'medico-virtual-list',
  fixedFields(record) {
    record['id_usuario'] = currentUserId();
    record['id_usuario_2'] = 0;
    record['id_usuario_3'] = 0;
    record['tipo_med'] = usesParamedicos() && record['tipo_med'] ? record['tipo_med'] : 'M';
    record['inactivo_v'] = 'N';
    record['inactivo_s'] = 'N';
    record['tipo_grupo'] = 'M';
    record['computador'] = String(record['computador']) === '1' || record['computador'] === 'Y' ? 'Y' : 'N';
  },
  category: { kind: 'M', field: 'categoria_medico', visitsFrom: 'num_visitas_m' },
  joins: [
    { into: 'det_pais', dataSet: 'paisAData', key: 'id_pais', field: 'pais' },
    { into: 'det_ciudad', dataSet: 'ciudadAData', key: 'id_ciudad', field: 'ciudad' },
    { into: 'det_zona', dataSet: 'zonaAData', key: 'id_zona', field: 'zona', nullWhenEmpty: true },
    { into: 'det_brick', dataSet: 'brickAData', key: 'id_brick', field: 'brick', nullWhenEmpty: true },
    { into: 'det_estilo', dataSet: 'estiloAData', key: 'id_estilo', field: 'estilo', nullWhenEmpty: true },
    { into: 'det_universidad', dataSet: 'universidadAData', key: 'id_universidad', field: 'universidad', nullWhenEmpty: true },
  ],
  subLists: [{ name: 'det_movs', keptOnEdit: true }],
  idField: 'id_medico',
  visitCounters: true,
  localId: true,
  refreshes: [updateAllMedico, updateAllGrupoAMedico],
  extraLocalStep: (record, ctx) => rsSaveGrupoMedicoLocal(record, ctx),
  rsSave: rsSaveMedico,
  rsSaveLocal: rsSaveMedicoLocal,
  endSave: endSaveMedico,
};

/**
 * Builds the doctor record from what the form holds and sends it (POST "hv_medico", or PUT
 * "hv_medico/" + `_cEditID` on an edit). `keptVisits` are the visits the form kept from the
 * edited doctor; without them an edit keeps the visits of the record at `_IxReg`.
 */
export function saveMedico(formRecord: Medico, keptVisits?: DataRecord[]): Promise<void> {
  return sendRecord(medicoKind, formRecord, keptVisits ? { det_movs: keptVisits } : {});
}

export function rsSaveMedico(_answer?: unknown): Promise<void> {
  return savedOnline(medicoKind);
}

export function updateAllMedico(): Promise<boolean> {
  return requestRefresh(medicoRefresh, rpUpdateAllMedico);
}

/** `medicoAData` = the service's doctors, then today's queued doctors. */
export function rpUpdateAllMedico(answer: unknown): boolean {
  return applyRefresh(medicoRefresh, answer);
}

export function updateAllGrupoAMedico(): Promise<boolean> {
  return requestRefresh(grupoRefresh, rpUpdateAllGrupoAMedico);
}

/** `grupoAData` = the service's groups. */
export function rpUpdateAllGrupoAMedico(answer: unknown): boolean {
  return applyRefresh(grupoRefresh, answer);
}

export function rsSaveMedicoLocal(sent: DataRecord): Promise<void> {
  return savedLocally(medicoKind, sent);
}

/**
 * A doctor created locally with a group becomes a member of that group in `grupoAData`
 * (`id_mfc` "000000"); the queued doctor carries `id_grupo`, so no membership is queued.
 */
export function rsSaveGrupoMedicoLocal(record: DataRecord, ctx: Pick<LocalContext, 'creating'>): void {
  const idGrupo = record['id_grupo'];
  if (!ctx.creating || idGrupo === undefined || idGrupo === null || idGrupo === '' || idGrupo === 'null') return;
  const grupos = readDataSet('grupoAData');
  const grupo = grupos.find((g) => g != null && String(g['id_grupo']) === String(idGrupo));
  if (!grupo) return;
  const members = Array.isArray(grupo['det_miembros_m']) ? (grupo['det_miembros_m'] as DataRecord[]) : [];
  members.push({ id_mfc: '000000', tipo: 'M', det_hvmedico: record });
  grupo['det_miembros_m'] = members;
  writeDataSet('grupoAData', grupos);
}

export function endSaveMedico(value: SaveEnd): Promise<void> {
  return endSave(medicoKind, value);
}
