// The group form `grupo-data`: the name and the three member choices (doctors, pharmacies,
// clients), filled with the targets of the panel the service knows; on an edit, the group's name
// and members.
// The save button validates and hands the name and the members text to the group save.
import { editState } from '../core/editState';
import { setDataForm, setFocus, type FormRecord, type ValidatorRules } from '../core/form';
import type { DataRecord } from '../core/search';
import { setTemplateData, type PageCtx } from '../core/shell';
import { addMediaItemsToSmartSelect } from '../core/smartSelect';
import { isNull } from '../core/values';
import { logLine } from '../platform/log';
import { readDataSetShared } from '../directory/dataSets';
import { refreshChoiceText } from '../directory/formRows';
import { initRecordForm, REQUIRED, nameableTargets } from './recordForm';
import { GRUPO_FORM_PAGE, MEMBER_KINDS, membersText, saveGrupo, type MemberEntry, type MemberKind } from './groups';

export const GRUPO_NAME_ID = 'grupo_nombre';

/** Element id of the member choice of a kind. */
export function memberChoiceId(tipo: MemberKind): string {
  return 'grupo_miembros_' + tipo;
}

export const grupoFormState = {
  form: null as HTMLFormElement | null,
};

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** The city's name of a target ("Ciudad" of its `det_ciudad`), empty when it has none. */
export function cityOf(record: DataRecord): string {
  const city = record['det_ciudad'];
  return city !== null && typeof city === 'object' ? text((city as DataRecord)['Ciudad']) : '';
}

/** "nombres Apellidos" of a doctor. */
export function doctorName(record: DataRecord): string {
  return text(record['nombres']) + ' ' + text(record['Apellidos']);
}

/** Page init of `grupo-data`: the choices, the edited group (on an edit), the rule on the name. */
export function initGrupo(page: PageCtx): void {
  const open = initRecordForm(page, {
    prepare: ({ form }) => {
      setItemsMedicosGrupo();
      setItemsFarmaciasGrupo();
      setItemsClientesGrupo();
      if (editState._DoAction !== 'C') setInitGrupoEdit(form);
    },
    rules: initGrupoValidation,
    save: (record, { form }) => validGrupo(record, form),
  });
  grupoFormState.form = open?.form ?? null;
}

export function initGrupoValidation(): ValidatorRules {
  return { [GRUPO_NAME_ID]: REQUIRED };
}

export function setItemsMedicosGrupo(): void {
  addMediaItemsToSmartSelect(memberChoiceId('M'), nameableTargets('medicoAData', 'id_medico'), 'id_medico', doctorName, (r) => [
    cityOf(r) + ' - ' + text(r['direccion_consulta']),
    text(r['barrio']) + ' ' + text(r['institucion']),
  ]);
}

const placeLines = (r: DataRecord): string[] => [cityOf(r) + ' - ' + text(r['direccion']), text(r['barrio'])];

export function setItemsFarmaciasGrupo(): void {
  addMediaItemsToSmartSelect(memberChoiceId('F'), nameableTargets('farmaciaAData', 'id_detfarmacia'), 'id_detfarmacia', (r) => text(r['nombre']), placeLines);
}

export function setItemsClientesGrupo(): void {
  addMediaItemsToSmartSelect(memberChoiceId('C'), nameableTargets('clienteAData', 'id_cliente'), 'id_cliente', (r) => text(r['nombre']), placeLines);
}

/** The group at `_IxReg` of `grupoAData`, if there is one. */
function editedGrupo(): DataRecord | undefined {
  const index = Number(editState._IxReg);
  return Number.isInteger(index) && index >= 0 ? readDataSetShared('grupoAData')[index] : undefined;
}

/** An edit: the name from the group's `grupo` and its members chosen. */
export function setInitGrupoEdit(form: HTMLFormElement): void {
  const record = editedGrupo();
  if (!record) {
    logLine(`Group form: no group at position ${editState._IxReg} to edit`);
    return;
  }
  setDataForm(form, { grupo: record['grupo'] });
  setGrupoCurrentMFC(form, record);
  setFocus(form);
}

/** Chooses, in each member choice, the targets the group has among its members of that kind. */
export function setGrupoCurrentMFC(form: ParentNode, record: DataRecord): void {
  for (const kind of MEMBER_KINDS) {
    const select = form.querySelector<HTMLSelectElement>(`#${memberChoiceId(kind.tipo)}`);
    if (!select) continue;
    const members = Array.isArray(record[kind.list]) ? (record[kind.list] as MemberEntry[]) : [];
    const ids = new Set(members.map((m) => text(m?.id_mfc)));
    for (const option of Array.from(select.options)) option.selected = ids.has(option.value);
    refreshChoiceText(select);
  }
}

/** Before the form opens on "Modificar": the edited group's members become the tab "Listado Actual". */
export function setInitGrupoList(): void {
  const record = editedGrupo();
  setTemplateData(GRUPO_FORM_PAGE, record ? [record] : []);
}

/** The members text of the three choices, each kind's ids in the order of its list. */
export function getAllMiembrosGrupo(form: ParentNode = grupoFormState.form ?? document): string {
  const chosen = (tipo: MemberKind): string[] => {
    const select = form.querySelector<HTMLSelectElement>(`#${memberChoiceId(tipo)}`);
    return select ? Array.from(select.selectedOptions, (o) => o.value) : [];
  };
  return membersText({ M: chosen('M'), F: chosen('F'), C: chosen('C') });
}

/** The save button, once the name's rule holds: the name and the members text to the group save. */
export function validGrupo(record: FormRecord, form: ParentNode): Promise<void> {
  return saveGrupo(record, getAllMiembrosGrupo(form));
}
