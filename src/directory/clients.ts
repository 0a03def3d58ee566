// Clients: the record, its distribution channels, its description for the save lifecycle, the
// client's named save handlers and the rows of its "Contactos" tab (its contacts, then the
// doctors linked to it).
import { editState } from '../core/editState';
import type { DataRecord } from '../core/search';
import { setTemplateData } from '../core/shell';
import { isNull } from '../core/values';
import { currentUserId, readDataSetShared } from './dataSets';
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

/** A client as the service and `clienteAData` carry it (wire field names). */
export interface Cliente {
  id_cliente?: number | string;
  nombre?: string;
  abreviatura?: string;
  nit?: string;
  direccion?: string;
  id_pais?: number | string;
  id_ciudad?: number | string;
  zona?: number | string;
  brick?: number | string;
  telefono?: string;
  email?: string;
  canalesDist?: string;
  canal_droguerias?: string;
  canal_puntos_venta?: string;
  canal_EPS?: string;
  canal_otros?: string;
  num_visitas?: number | string;
  det_movs?: DataRecord[];
  det_contacto?: DataRecord[];
  det_contacto_medico?: DataRecord[];
  nVCiclo?: number | string;
  nVCicloAnt?: number | string;
  det_ciudad?: DataRecord | null;
  idUpdate?: number | string;
  idLocalUpdate?: number | string;
  [field: string]: unknown;
}

export const CLIENTE_FORM_PAGE = 'cliente-data';

/** The four distribution channels, in their order, with their labels. */
export const CANALES: readonly { field: string; label: string }[] = [
  { field: 'canal_droguerias', label: 'Drogerías' },
  { field: 'canal_puntos_venta', label: 'Puntos de Venta' },
  { field: 'canal_EPS', label: 'EPS' },
  { field: 'canal_otros', label: 'Otros' },
];

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** The channel fields of the chosen channels: "Y" for each non-empty part of `canalesDist`; none for the others. */
export function canalFields(canalesDist: unknown): Record<string, 'Y'> {
  const out: Record<string, 'Y'> = {};
  for (const part of text(canalesDist).split(',')) if (part !== '') out[part] = 'Y';
  return out;
}

/** The channel choice of an edited client: the four channel names, each present when its field is "Y", joined by ",". */
export function canalesText(record: DataRecord): string {
  return CANALES.map((c) => (record[c.field] === 'Y' ? c.field : '')).join(',');
}

const clienteRefresh: Refresh = { path: 'clientes/filter', responseKey: 'cliente', dataSet: 'clienteAData', appendQueued: 'CLIEN' };

export const clienteKind: RecordKind = {
  label: 'client',
  dataSet: 'clienteAData',
  resource: 'clientes',
  queueKind: 'CLIEN',
  listScreen: 'cliente-lista',
  fixedFields(record) {
    record['id_usuario'] = currentUserId();
    record['id_usuario_2'] = 0;
    record['id_usuario_3'] = 0;
    record['inactivo_v'] = 'N';
    record['inactivo_s'] = 'N';
    // Clients are visited once per cycle, whatever the record held.
    record['num_visitas'] = 1;
    Object.assign(record, canalFields(record['canalesDist']));
  },
  joins: [
    { into: 'det_pais', dataSet: 'paisAData', key: 'id_pais', field: 'id_pais' },
    { into: 'det_ciudad', dataSet: 'ciudadAData', key: 'id_ciudad', field: 'id_ciudad' },
    { into: 'det_zona', dataSet: 'zonaAData', key: 'id_zona', field: 'zona', nullWhenEmpty: true },
    { into: 'det_brick', dataSet: 'brickAData', key: 'id_brick', field: 'brick', nullWhenEmpty: true },
  ],
  subLists: [
    { name: 'det_movs', keptOnEdit: true },
    { name: 'det_contacto', keptOnEdit: true },
    { name: 'det_contacto_medico', keptOnEdit: false },
  ],
  idField: 'id_cliente',
  visitCounters: true,
  localId: true,
  refreshes: [updateAllCliente],
  rsSave: rsSaveCliente,
  rsSaveLocal: rsSaveClienteLocal,
  endSave: endSaveCliente,
};

/**
 * Builds the client record from what the form holds and sends it (POST "clientes", or PUT
 * "clientes/" + `_cEditID`). `kept` holds the visits and contacts the form kept from the edited client.
 */
export function saveCliente(formRecord: Cliente, kept: { det_movs?: DataRecord[]; det_contacto?: DataRecord[] } = {}): Promise<void> {
  return sendRecord(clienteKind, formRecord, kept as Record<string, unknown[]>);
}

export function rsSaveCliente(_answer?: unknown): Promise<void> {
  return savedOnline(clienteKind);
}

export function updateAllCliente(): Promise<boolean> {
  return requestRefresh(clienteRefresh, rpUpdateAllCliente);
}

/** `clienteAData` = the service's clients, then today's queued clients. */
export function rpUpdateAllCliente(answer: unknown): boolean {
  return applyRefresh(clienteRefresh, answer);
}

export function rsSaveClienteLocal(sent: DataRecord): Promise<void> {
  return savedLocally(clienteKind, sent);
}

export function endSaveCliente(value: SaveEnd): Promise<void> {
  return endSave(clienteKind, value);
}

// ---- the contacts tab ----

/** One row of the "Contactos" tab: a contact ("C") or a doctor linked to the client ("M"). */
export interface ContactRow extends DataRecord {
  tpCont: 'C' | 'M';
}

/** The rows of a client: every contact as it is (with `tpCont` "C"), then one row per linked doctor. */
export function contactRows(client: DataRecord | undefined): ContactRow[] {
  if (!client) return [];
  const contacts = Array.isArray(client['det_contacto']) ? (client['det_contacto'] as DataRecord[]) : [];
  const doctors = Array.isArray(client['det_contacto_medico']) ? (client['det_contacto_medico'] as DataRecord[]) : [];
  return [
    ...contacts.map((c): ContactRow => ({ ...(c ?? {}), tpCont: 'C' })),
    ...doctors.map(
      (d): ContactRow => ({
        id_contacto: d?.['id_medico'],
        nombres: text(d?.['nombres']) + ' ' + text(d?.['Apellidos']),
        det_ciudad: d?.['det_ciudad'],
        direccion: d?.['direccion_consulta'],
        telefono: d?.['telefono_consulta'],
        celular: d?.['telefono_movil'],
        correo_electronico: d?.['e_mail'],
        tpCont: 'M',
      }),
    ),
  ];
}

/** The client at `_IxReg` of `clienteAData` (only read). */
export function editedCliente(): Cliente | undefined {
  const index = Number(editState._IxReg);
  return Number.isInteger(index) && index >= 0 ? (readDataSetShared('clienteAData')[index] as Cliente | undefined) : undefined;
}

/** Files the contact rows of the client at `_IxReg` as the template data of `cliente-data`, and returns them. */
export function setInitContactosClienteList(): ContactRow[] {
  const rows = contactRows(editedCliente());
  setTemplateData(CLIENTE_FORM_PAGE, rows);
  return rows;
}
