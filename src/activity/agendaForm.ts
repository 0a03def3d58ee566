// The agenda form `agenda-data`: a creation schedules doctors, pharmacies and clients picked one by
// one, or the chosen members of a group, or an activity; a change shows one entry's date, time and
// activity with its target fixed. Targets at their visit limit are not offered.
import type { Calendar } from 'framework7/types';
import { editState } from '../core/editState';
import { getDataForm, setupValidator, type FormValidator, setFieldValue } from '../core/form';
import { calendarNames } from '../core/lang';
import { showToast } from '../core/messages';
import type { DataRecord } from '../core/search';
import { runGuarded, type PageCtx } from '../core/shell';
import { addItemsToSmartSelect } from '../core/smartSelect';
import { isNull } from '../core/values';
import { kitCalendar, kitState } from '../platform/kit';
import { readDataSet } from '../directory/dataSets';
import { initChoiceRows, lockChoice, refreshChoiceText, refreshChoiceTexts } from '../directory/formRows';
import { saveAgenda, type AgendaRequest } from './agenda';
import { ENTRY_TARGETS, TOKEN_SEPARATOR, type TargetKindLetter } from './agendaEntries';
import { locateAgendaEntry } from './agendaStore';
import { visitAllowed } from './visitLimit';

export const AGENDA_FIELD_PREFIX = 'agenda_';
export const MINIMUM_SELECTION_TOAST = 'Por favor selecciona por lo menos un item o ingresa el detalle de una actividad';
/** Position of a group option in `grupoAData`. */
const GROUP_INDEX_ATTR = 'ixv';

export function agendaFieldId(dbname: string): string {
  return AGENDA_FIELD_PREFIX + dbname;
}

/** What the form holds while it is open. */
export const agendaFormState = {
  form: null as HTMLFormElement | null,
  validator: null as FormValidator | null,
  calendar: null as Calendar.Calendar | null,
};

/** The filter the form's target selects are filled with: targets whose visit limit allows a visit. */
export function visitAllowedFilter(record: DataRecord): boolean {
  return visitAllowed(record)[0];
}

function field<T extends HTMLElement = HTMLSelectElement>(form: ParentNode, dbname: string): T | null {
  return form.querySelector<T>(`#${CSS.escape(agendaFieldId(dbname))}`);
}

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** Page init of `agenda-data`: the selects, the date picker, the validator, and the entry when changing one. */
export function initAgendaInSide(page: PageCtx): void {
  const form = page.el.querySelector<HTMLFormElement>('form.agenda-form');
  if (!form) return;
  agendaFormState.form = form;
  page.el.addEventListener('page:beforeremove', () => closeAgendaForm(form), { once: true });
  initChoiceRows(form);
  fillAgendaSelects();
  setupDatePicker(form);
  agendaFormState.validator = setupValidator(form, { [agendaFieldId('fecha')]: { required: true } });
  field(form, 'id_grupo')?.addEventListener('change', () => runGuarded('group choice', setItemsListaGrupoAgenda));
  form.addEventListener('submit', (ev) => ev.preventDefault());
  page.el.querySelector('.agenda-save')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    runGuarded('agenda save', validAgenda);
  });
  if (editState._DoAction !== 'C') setInitAgendaEdit(form);
}

function closeAgendaForm(form: HTMLFormElement): void {
  if (agendaFormState.form !== form) return;
  agendaFormState.validator?.destroy();
  agendaFormState.calendar?.destroy();
  agendaFormState.form = null;
  agendaFormState.calendar = null;
}

/**
 * The second line of a target's option: its city, " - " and its address, then on a line of its own
 * the neighbourhood (and a doctor's institution).
 */
export function targetSubtitle(kind: TargetKindLetter, record: DataRecord): string {
  const city = record['det_ciudad'] as DataRecord | null | undefined;
  const cityName = city && typeof city === 'object' ? text(city['Ciudad']) : '';
  const address = text(kind === 'M' ? record['direccion_consulta'] : record['direccion']);
  const second = kind === 'M' ? text(record['barrio']) + ' ' + text(record['institucion']) : text(record['barrio']);
  return cityName + ' - ' + address + '\n' + second;
}

/** Fills a target select (targets at their visit limit left out), each option with its second line. */
function fillTargetSelect(kind: TargetKindLetter, dataSet: string, valueField: string, labelField: string, extra: string | null): void {
  const records = readDataSet(dataSet);
  const selectId = agendaFieldId(ENTRY_TARGETS[kind].ids);
  addItemsToSmartSelect(selectId, records, valueField, labelField, null, null, extra, extra ? ' ' : null, false, visitAllowedFilter);
  const select = document.getElementById(selectId);
  if (!(select instanceof HTMLSelectElement)) return;
  const byId = new Map(records.filter((r) => r != null).map((r) => [text(r[valueField]), r]));
  for (const option of Array.from(select.options)) {
    const record = byId.get(option.value);
    if (record) option.dataset['subtitle'] = targetSubtitle(kind, record);
  }
}

/** The target and group selects from their data sets; targets at their visit limit left out. */
export function fillAgendaSelects(): void {
  fillTargetSelect('M', 'medicoAData', 'id_medico', 'nombres', 'Apellidos');
  fillTargetSelect('F', 'farmaciaAData', 'id_detfarmacia', 'nombre', null);
  fillTargetSelect('C', 'clienteAData', 'id_cliente', 'nombre', null);
  addItemsToSmartSelect(agendaFieldId('id_grupo'), readDataSet('grupoAData'), 'id_grupo', 'grupo', GROUP_INDEX_ATTR, 'IXV');
}

function setupDatePicker(form: HTMLFormElement): void {
  const app = kitState.app;
  const input = field<HTMLInputElement>(form, 'fecha');
  if (!app || !input) return;
  const now = new Date();
  agendaFormState.calendar = kitCalendar({
    inputEl: input,
    dateFormat: 'yyyy-mm-dd',
    closeOnSelect: true,
    minDate: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    ...calendarNames(),
  });
}

const MEMBER_GROUPS: ReadonlyArray<{ kind: TargetKindLetter; label: string; list: string }> = [
  { kind: 'M', label: 'Médicos', list: 'det_miembros_m' },
  { kind: 'F', label: 'Farmacias', list: 'det_miembros_f' },
  { kind: 'C', label: 'Clientes', list: 'det_miembros_c' },
];

/** The member options of a group: [kind, token, label] of each member whose visit limit allows a visit. */
export function groupMemberOptions(grupo: DataRecord | undefined): Array<[TargetKindLetter, string, string]> {
  const out: Array<[TargetKindLetter, string, string]> = [];
  if (!grupo) return out;
  for (const g of MEMBER_GROUPS) {
    const members = grupo[g.list];
    if (!Array.isArray(members)) continue;
    for (const m of members as DataRecord[]) {
      const copy = m?.[ENTRY_TARGETS[g.kind].copy] as DataRecord | null | undefined;
      if (!copy || typeof copy !== 'object' || !visitAllowed(copy)[0]) continue;
      const idField = g.kind === 'M' ? 'id_medico' : g.kind === 'F' ? 'id_detfarmacia' : 'id_cliente';
      const label = g.kind === 'M' ? text(copy['nombres']) + ' ' + text(copy['Apellidos']) : text(copy['nombre']);
      out.push([g.kind, text(copy[idField] ?? m['id_mfc']) + TOKEN_SEPARATOR + g.kind, label]);
    }
  }
  return out;
}

/** Refills the member select from the chosen group: three option groups, every allowed member already chosen. */
export function setItemsListaGrupoAgenda(): void {
  const form = agendaFormState.form;
  if (!form) return;
  const select = field(form, 'idsLGrupo');
  const grupoSelect = field(form, 'id_grupo');
  if (!select || !grupoSelect) return;
  select.replaceChildren();
  const groups = new Map<TargetKindLetter, HTMLOptGroupElement>();
  for (const g of MEMBER_GROUPS) {
    const el = document.createElement('optgroup');
    el.label = g.label;
    groups.set(g.kind, el);
    select.appendChild(el);
  }
  const chosen = grupoSelect.selectedOptions[0];
  if (chosen && chosen.value !== '') {
    const grupo = readDataSet('grupoAData')[Number(chosen.dataset[GROUP_INDEX_ATTR])];
    for (const [kind, token, label] of groupMemberOptions(grupo)) {
      const option = document.createElement('option');
      option.value = token;
      option.textContent = label;
      option.selected = true;
      groups.get(kind)!.appendChild(option);
    }
  }
  refreshChoiceText(select);
}

/** Chooses the option of `value`, adding it (with `label`) when the select does not offer it. */
function chooseOption(select: HTMLSelectElement, value: string, label: string): void {
  let option = Array.from(select.options).find((o) => o.value === value);
  if (!option) {
    option = document.createElement('option');
    option.value = value;
    option.textContent = label;
    select.appendChild(option);
  }
  option.selected = true;
}

/** A change: the entry's date, time and activity, its one target chosen; the rest of the form fixed. */
export function setInitAgendaEdit(form: HTMLFormElement): void {
  const found = locateAgendaEntry(editState._cEditID);
  if (!found) return;
  const { entry } = found;
  const fecha = text(entry.fecha);
  const fechaInput = field<HTMLInputElement>(form, 'fecha');
  if (fechaInput) setFieldValue(fechaInput, fecha);
  const hora = field(form, 'hora');
  if (hora && text(entry.hora) !== '') chooseOption(hora, text(entry.hora), text(entry.hora));
  const actividad = field<HTMLTextAreaElement>(form, 'actividad');
  if (actividad) setFieldValue(actividad, text(entry.actividad));
  const kind = entry.type as TargetKindLetter;
  const target = ENTRY_TARGETS[kind];
  if (target) {
    const copy = entry[target.copy] as DataRecord | null | undefined;
    const label = copy ? (kind === 'M' ? text(copy['nombres']) + ' ' + text(copy['Apellidos']) : text(copy['nombre'])) : '';
    const select = field(form, target.ids);
    if (select) chooseOption(select, text(entry[target.idField]), label);
  }
  for (const name of ['intervalo', 'idsMedicos', 'idsFarmacias', 'idsClientes', 'id_grupo', 'idsLGrupo']) {
    const select = field(form, name);
    if (select) lockChoice(select);
  }
  for (const el of Array.from(form.querySelectorAll<HTMLElement>('.agenda-group-text'))) el.classList.add('disabled');
  refreshChoiceTexts(form);
  for (const input of [fechaInput, actividad]) input?.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Whether the request names something to schedule: a target, a group (even without members) or an activity. */
export function hasMinimumSelection(record: AgendaRequest): boolean {
  return ['idsMedicos', 'idsFarmacias', 'idsClientes', 'id_grupo', 'actividad'].some((k) => text(record[k]).trim() !== '');
}

/** The save button: the date is required, then something must be chosen; then the save. */
export function validAgenda(): Promise<void> | void {
  const form = agendaFormState.form;
  if (!form || !agendaFormState.validator?.validate()) return;
  const record = getDataForm(form) as AgendaRequest;
  if (!hasMinimumSelection(record)) {
    showToast(MINIMUM_SELECTION_TOAST);
    return;
  }
  return saveAgenda(record);
}
