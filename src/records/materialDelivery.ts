// Material deliveries (`material-data`): one material, a quantity, a date, optionally the user who
// received it, and a remark, recorded as an inventory adjustment. Each save is a new record sent
// to "ajuste_inventario", or queued under EMATE when that fails.
import type { FormRecord, ValidatorRules } from '../core/form';
import type { DataRecord } from '../core/search';
import type { PageCtx } from '../core/shell';
import { addItemsToSmartSelect } from '../core/smartSelect';
import { readDataSet } from '../directory/dataSets';
import { endSave, savedLocally, savedOnline, sendRecord, type SaveEnd } from '../directory/saveLifecycle';
import { newRecordKind } from './newRecords';
import { dateField, initRecordForm, NOT_PLACEHOLDER, REQUIRED, type OpenForm } from './recordForm';

export const MATERIAL_PAGE = 'material-data';

/** Element ids of the form's fields. */
export const MATERIAL_IDS = {
  fecha: 'material_fecha',
  id_material: 'material_id_material',
  cantidad: 'material_cantidad',
  id_usuario_destino: 'material_id_usuario_destino',
  observaciones: 'material_observaciones',
} as const;

/** An inventory adjustment as sent and queued. */
export interface AjusteInventario {
  fecha?: string;
  id_material?: string;
  cantidad?: string;
  id_usuario_destino?: string;
  observaciones?: string;
  id_usuario?: string;
  [field: string]: unknown;
}

export const eMaterialKind = newRecordKind({
  label: 'material delivery',
  resource: 'ajuste_inventario',
  queueKind: 'EMATE',
  rsSave: rsSaveEMaterial,
  rsSaveLocal: rsSaveEMaterialLocal,
  endSave: endSaveEMaterial,
});

/** Page init of `material-data`: the two choices, the date picker and the rules. */
export function initEMaterial(page: PageCtx): void {
  initRecordForm(page, {
    prepare: (open) => {
      setItemsMaterialEMaterial();
      setItemsUsuariosEMaterial();
      setInitEMaterialGeneral(open);
    },
    rules: initEMaterialValidation,
    save: (record) => saveEMaterial(record),
  });
}

export function initEMaterialValidation(): ValidatorRules {
  return {
    [MATERIAL_IDS.fecha]: REQUIRED,
    [MATERIAL_IDS.id_material]: NOT_PLACEHOLDER,
    [MATERIAL_IDS.cantidad]: { ...REQUIRED, digits: true },
  };
}

export function setItemsMaterialEMaterial(): void {
  addItemsToSmartSelect(MATERIAL_IDS.id_material, readDataSet('materialAData'), 'id_material', 'nombre');
}

export function setItemsUsuariosEMaterial(): void {
  addItemsToSmartSelect(MATERIAL_IDS.id_usuario_destino, readDataSet('usuarioAData'), 'id_usuario', 'nombre');
}

export function setInitEMaterialGeneral(open: OpenForm): void {
  dateField(open, MATERIAL_IDS.fecha);
}

/** Sends the delivery read from the form with the user's id. */
export function saveEMaterial(record: FormRecord | AjusteInventario): Promise<void> {
  return sendRecord(eMaterialKind, record as DataRecord);
}

export function rsSaveEMaterial(_answer?: unknown): Promise<void> {
  return savedOnline(eMaterialKind);
}

export function rsSaveEMaterialLocal(sent: DataRecord): Promise<void> {
  return savedLocally(eMaterialKind, sent);
}

export function endSaveEMaterial(value: SaveEnd): Promise<void> {
  return endSave(eMaterialKind, value);
}
