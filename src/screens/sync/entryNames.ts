// How the synchronisation screen names a queued entry: as the entry's record is named in its
// own list (the doctor's names, the pharmacy's or client's name, a visit's target and date).
// Each kind is one line of ENTRY_NAMES; a kind without one is named by its first plain values.
import type { DataRecord } from '../../core/search';
import { peekSSData } from '../../core/storage';
import { isServiceId } from '../../core/recordIds';
import { isNull } from '../../core/values';
import type { QueueEntry, QueueKind } from '../../sync/queue';
import { medicoTopText } from '../directory/medico-virtual-list';

function text(value: unknown): string {
  return isNull(value) ? '' : String(value).trim();
}

/** Texts joined by " - ", empty ones left out. */
function joined(...parts: unknown[]): string {
  return parts.map(text).filter((t) => t !== '').join(' - ');
}

/** A text cut to a line's length. */
function shortText(value: unknown, most = 60): string {
  const t = text(value).replace(/\s+/g, ' ');
  return t.length > most ? t.slice(0, most - 1) + '…' : t;
}

/** The record of a data set whose `idField` equals `id`, when it is there. */
function findIn(dataSet: string, idField: string, id: unknown): DataRecord | undefined {
  const list = peekSSData(dataSet);
  if (!Array.isArray(list) || isNull(id) || id === '') return undefined;
  return (list as DataRecord[]).find((r) => r != null && String(r[idField]) === String(id));
}

/** The visit targets of each kind letter: where to find them and how their list names them. */
const TARGETS: Record<string, { dataSet: string; idField: string; name: (r: DataRecord) => string }> = {
  M: { dataSet: 'medicoAData', idField: 'id_medico', name: medicoTopText },
  F: { dataSet: 'farmaciaAData', idField: 'id_detfarmacia', name: (r) => text(r['nombre']) },
  C: { dataSet: 'clienteAData', idField: 'id_cliente', name: (r) => text(r['nombre']) },
};

/** Whether a target's visit list holds the visit of a queued entry (same day and time). */
function holdsVisit(target: DataRecord, visit: QueueEntry): boolean {
  const movs = target['det_movs'];
  return (
    Array.isArray(movs) &&
    movs.some((m) => m != null && text((m as DataRecord)['fecha_visita']) === text(visit['fecha_visita']) && text((m as DataRecord)['hora_visita']) === text(visit['hora_visita']))
  );
}

/**
 * The name of a visit's target as its list shows it. Targets made on the device share the id
 * -1, so such a target is the one whose visit list holds this visit.
 */
function targetName(visit: QueueEntry): string {
  const target = TARGETS[text(visit['tipo'])];
  if (!target) return '';
  const id = visit['id_medico'];
  const list = peekSSData(target.dataSet);
  const local = !isServiceId(id) && Array.isArray(list);
  const found = local
    ? (list as DataRecord[]).find((r) => r != null && String(r[target.idField]) === String(id) && holdsVisit(r, visit))
    : findIn(target.dataSet, target.idField, id);
  return found ? target.name(found).trim() : '';
}

export const ENTRY_NAMES: Partial<Record<QueueKind, (entry: QueueEntry) => string>> = {
  MEDIC: (e) => medicoTopText(e).trim(),
  FARMA: (e) => text(e['nombre']),
  CLIEN: (e) => text(e['nombre']),
  CONTC: (e) => joined(e['nombres'], e['cargo']),
  GROUP: (e) => text(e['grupo']),
  // A visit whose target is no longer on the device (a target made on the device has its
  // service id once uploaded) is told apart by its comment.
  MOVIM: (e) => joined(targetName(e) || shortText(e['comentario']), e['fecha_visita']),
  AGEND: (e) => joined(e['fecha'], e['hora'], e['actividad']),
  OACTI: (e) => joined(e['fecha_inicial'], e['descripcion']),
  EMATE: (e) => joined(e['fecha'], text(findIn('materialAData', 'id_material', e['id_material'])?.['nombre']), e['cantidad']),
  MIGRO: (e) => text(findIn('grupoAData', 'id_grupo', e['id_grupo'])?.['grupo']),
  GEOLC: (e) => joined(e['fecha']),
};

/** Fields that say nothing to the user about which record an entry is. */
const QUIET_FIELDS = new Set(['idLocalUpdate', 'idUpdate', 'errorSync', 'id_usuario']);

/** The first plain values of an entry, for a kind that has no naming of its own. */
export function plainValues(entry: QueueEntry, most = 3): string {
  const out: string[] = [];
  for (const [name, value] of Object.entries(entry)) {
    if (out.length >= most) break;
    if (name.startsWith('__') || QUIET_FIELDS.has(name)) continue;
    if (typeof value === 'object' || text(value) === '') continue;
    out.push(text(value));
  }
  return out.join(' - ');
}

/** The entry's name on the synchronisation screen; never empty. */
export function entryName(kind: QueueKind, entry: QueueEntry): string {
  const named = ENTRY_NAMES[kind]?.(entry) ?? '';
  return named !== '' ? named : plainValues(entry) || 'Registro sin nombre';
}

/** Whether the entry changes a record the service already has, or creates one. */
export function entryAction(entry: QueueEntry): 'Cambio' | 'Creación' {
  return isServiceId(entry.idUpdate) ? 'Cambio' : 'Creación';
}
