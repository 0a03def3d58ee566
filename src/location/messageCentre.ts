// The message centre's data: the birthdays and messages of the day's header, and the agenda
// entries of the coming week whose target's latest visit left an objective for the next one.
import { daySerial, todaySerial } from '../core/dates';
import type { DataRecord } from '../core/search';
import { peekSSData } from '../core/storage';
import { latestObjective, type AgendaEntry } from '../activity/agendaEntries';

export const MESSAGE_CENTRE_PAGE = 'notificacion';

export interface BirthdayRow extends DataRecord {
  tdDay: number;
  tdMonth: number;
}

export interface NotificacionData {
  cumple_medicos: BirthdayRow[];
  cumple_secres: BirthdayRow[];
  cumple_conclientes: BirthdayRow[];
  mensajes: DataRecord[];
  ojAgenda: AgendaEntry[];
}

const TARGET_COPIES = ['det_hvmedico', 'det_detfarmacia', 'det_cliente'] as const;

function listOf(value: unknown): DataRecord[] {
  return Array.isArray(value) ? (value.filter((r) => r !== null && typeof r === 'object') as DataRecord[]) : [];
}

/**
 * The birthdays are compared with the device's own date: a representative in the evening of the
 * 7th still sees the 7th's birthdays, whatever the date is in UTC at that moment.
 */
function withToday(list: unknown, now: Date): BirthdayRow[] {
  const tdDay = now.getDate();
  const tdMonth = now.getMonth() + 1;
  return listOf(list).map((r) => ({ ...r, tdDay, tdMonth }));
}

/** Whether a birthday row is today's (its day and month numbers, as numbers or texts). */
export function isBirthdayToday(row: BirthdayRow): boolean {
  return Number(row['dia_cumpleanos']) === row.tdDay && Number(row['mes_cumpleanos']) === row.tdMonth;
}

/** The days of the objectives, in the count of days: today to 7 days ahead, both included. */
export function objectiveDays(now: Date): { first: number; last: number } {
  const first = todaySerial(now);
  return { first, last: first + 7 };
}

/** The first present target copy's latest visit objective, or '' (an activity has none). */
function entryObjective(entry: AgendaEntry): string {
  for (const name of TARGET_COPIES) {
    const copy = entry[name];
    if (copy !== null && typeof copy === 'object') {
      const objective = latestObjective(copy as DataRecord);
      if (objective !== '') return objective;
    }
  }
  return '';
}

/** The agenda entries of today to 7 days ahead whose target's latest visit has an objective, in list order. */
export function objectiveEntries(agenda: readonly AgendaEntry[], now: Date): AgendaEntry[] {
  const { first, last } = objectiveDays(now);
  return agenda.filter((entry) => {
    if (entry == null || String(entry.type ?? '') === 'O') return false;
    const day = daySerial(entry.fecha);
    if (!(day >= first && day <= last)) return false;
    return entryObjective(entry) !== '';
  });
}

/** The page's data from the header answer and the agenda data set. */
export function notificacionData(header: unknown, agenda: unknown, now: Date): NotificacionData {
  const data = (header as { data?: Record<string, unknown> } | null | undefined)?.data ?? {};
  return {
    cumple_medicos: withToday(data['cumple_medicos'], now),
    cumple_secres: withToday(data['cumple_secres'], now),
    cumple_conclientes: withToday(data['cumple_conclientes'], now),
    mensajes: listOf(data['mensajes']),
    ojAgenda: objectiveEntries(Array.isArray(agenda) ? (agenda as AgendaEntry[]) : [], now),
  };
}

/** Rebuilds the page's template data from the data sets (whenever the shell refreshes template data). */
export function setTemplatesNotificacion(): NotificacionData[] {
  return [notificacionData(peekSSData('headerAData'), peekSSData('agendaAData'), new Date())];
}
