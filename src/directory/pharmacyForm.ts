// The pharmacy form `farmacia-data`: creating a pharmacy or editing the one at `_IxReg`, shaped by
// the lab record (hidden rows, computed category, additional fields), with the city chooser and
// its zones and bricks, the opening-date calendar and at most four distributors.
import { editState } from '../core/editState';
import { setFocus, type ValidatorRules } from '../core/form';
import type { DataRecord } from '../core/search';
import type { PageCtx } from '../core/shell';
import { addItemsToSmartSelect } from '../core/smartSelect';
import { isNull } from '../core/values';
import { addCamposAdicionalesFarmacia } from './additionalFields';
import { labRecord, readDataSetShared } from './dataSets';
import { lockChoice } from './formRows';
import { FARMACIA_SWITCHES, saveFarmacia, type Farmacia } from './pharmacies';
import { computedCategoryText, editedRecord, isAutoCategory, NO_CATEGORY_TEXT, setLocalEditId, showComputedCategory } from './recordForm';
import { fieldId, fieldOf, fillRecordForm, newFormState, openRecordForm, readRecordForm, setupDateField, validateRecordForm, showStoredDate, type RecordFormSpec } from './targetForm';

export const FARMACIA_FORM_PAGE = 'farmacia-data';
export const FARMACIA_ADICIONALES_CLASS = 'farmacia-adicionales';
export const OPENING_DATE_NONE = '0000-00-00';

export const farmaciaFormState = { ...newFormState(), keptVisits: [] as DataRecord[] };

export const farmaciaForm: RecordFormSpec = {
  name: 'Pharmacy form',
  prefix: 'farmacia_',
  formClass: 'farmacia-form',
  saveClass: 'farmacia-save',
  city: { dbname: 'ciudad', label: 'Ciudad', zones: true },
  hiddenField: 'campos_ocultos_f',
  state: farmaciaFormState,
};

export const farmaciaFieldId = (dbname: string): string => fieldId(farmaciaForm, dbname);

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/** A switch field that reads as on: 1 as the form writes it, "Y" as older records carry it. */
export function switchOn(value: unknown): boolean {
  const t = text(value).trim();
  return t === '1' || t === 'Y';
}

/** Page init of `farmacia-data`. */
export function initFarmacia(page: PageCtx): void {
  farmaciaFormState.keptVisits = [];
  openRecordForm(farmaciaForm, page, {
    lists: initSmartSelectFarmacia,
    general: setInitFarmaciaGeneral,
    creating: () => editState._DoAction === 'C',
    create: setInitFarmaciaNew,
    edit: (form) => {
      setInitFarmaciaEdit(form);
      setEspecialFieldsValuesFarmacia(form);
    },
    rules: farmaciaRules,
    valid: () => validFarmacia(),
  });
}

/** Countries, price lists and distributors. */
export function initSmartSelectFarmacia(_form: HTMLFormElement): void {
  addItemsToSmartSelect(farmaciaFieldId('id_pais'), readDataSetShared('paisAData'), 'id_pais', 'pais');
  addItemsToSmartSelect(farmaciaFieldId('id_lista_precios'), readDataSetShared('listaprecioAData'), 'id_lista', 'nombre');
  addItemsToSmartSelect(farmaciaFieldId('distribuidores'), readDataSetShared('distfarmaciaAData'), 'id_distrifarmacias', 'distribuidor');
}

/** The opening-date calendar, the category row (chosen or computed), the additional fields. */
export function setInitFarmaciaGeneral(form: HTMLFormElement): void {
  setupDateField(farmaciaForm, form, 'fechaapert');
  const category = fieldOf<HTMLSelectElement>(farmaciaForm, form, 'categoria');
  if (category) {
    if (isAutoCategory(labRecord())) {
      showComputedCategory(category, '', NO_CATEGORY_TEXT);
      lockChoice(category);
    } else {
      addItemsToSmartSelect(category.id, readDataSetShared('categoriaAData'), 'categorias', 'categorias');
    }
  }
  const area = form.querySelector(`.${FARMACIA_ADICIONALES_CLASS}`);
  if (area) addCamposAdicionalesFarmacia({ area, form });
}

/** A creation: no visits kept, nothing suggested, no field focused. */
export function setInitFarmaciaNew(_form: HTMLFormElement): void {
  farmaciaFormState.keptVisits = [];
  farmaciaFormState.record = null;
}

/** An edit of the pharmacy at `_IxReg`: its visits kept, every input filled from it. */
export function setInitFarmaciaEdit(form: HTMLFormElement): void {
  const record = editedRecord<Farmacia>('farmaciaAData', 'Pharmacy form');
  if (!record) return;
  farmaciaFormState.record = record;
  farmaciaFormState.keptVisits = Array.isArray(record.det_movs) ? record.det_movs : [];
  setLocalEditId(record);
  const shown: DataRecord = {
    // The chosen distributors are the ones the record names in its four parts.
    distribuidores: [1, 2, 3, 4]
      .map((i) => text(record[`distrib_compra${i}`]))
      .filter((id) => id !== '')
      .join(','),
  };
  for (const name of FARMACIA_SWITCHES) shown[name] = switchOn(record[name]) ? 1 : 0;
  fillRecordForm(farmaciaForm, form, record, shown);
  showStoredDate(farmaciaForm, form, 'fechaapert', record.fechaapert, OPENING_DATE_NONE);
  setFocus(form);
}

/** The stored category and score of a computed category. */
export function setEspecialFieldsValuesFarmacia(form: HTMLFormElement): void {
  const record = farmaciaFormState.record;
  const category = fieldOf<HTMLSelectElement>(farmaciaForm, form, 'categoria');
  if (record && category && isAutoCategory(labRecord())) showComputedCategory(category, text(record.categoria), computedCategoryText(record, 'categoria'));
}

/** The fixed rules of the pharmacy form. */
export function farmaciaRules(_form: HTMLFormElement): ValidatorRules {
  const id = farmaciaFieldId;
  const rules: ValidatorRules = {
    [id('nit')]: { required: true },
    [id('nombre')]: { required: true },
    [id('tipofarmacia')]: { valueNotEquals: '-1' },
    [id('direccion')]: { required: true },
    [id('ciudad')]: { required: true },
    [id('telefono')]: { required: true },
    [id('email')]: { email: true },
  };
  for (const name of ['comp_mensual_dist', 'comp_mensual_lab', 'n_sucursales', 'nc_genericos', 'nc_otc', 'nc_rx']) rules[id(name)] = { digits: true };
  return rules;
}

/** The save button: when every rule holds, the pharmacy save with the form's record and kept visits. */
export function validFarmacia(): Promise<void> | undefined {
  if (!validateRecordForm(farmaciaForm)) return undefined;
  return saveFarmacia(readRecordForm(farmaciaForm) as Farmacia, farmaciaFormState.keptVisits);
}
