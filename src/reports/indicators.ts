// The inventory of material handed out and the visit frequency of the panel: filter forms whose
// cycle lists come from the service, and a result table with its chart.
import type { DataRecord } from '../core/search';
import { peekSSData } from '../core/storage';
import { ajRq } from '../core/api';
import { checkReportAvailable, listOf, openReport, readReport, text } from './reportFrame';

export const INVENTARIO_PAGE = 'rp-inv-material';
export const FRECUENCIA_PAGE = 'rp-frecuencia';

/** The options of a cycle select: value `id_ciclo`, text `ciclo` + " - " + `ano`. */
export function cycleOptions(answer: unknown): Array<{ value: string; label: string }> {
  return listOf(answer, 'ciclo').map((c) => ({ value: text(c['id_ciclo']), label: `${text(c['ciclo'])} - ${text(c['ano'])}` }));
}

/** The active cycle's id from the day's header, or ''. */
export function activeCycleId(): string {
  const header = peekSSData('headerAData') as { data?: { ciclo_activo?: DataRecord | null } } | undefined;
  return text(header?.data?.ciclo_activo?.['id_ciclo']);
}

/** Adds the cycles to a select after its first option. */
export function fillCycles(select: HTMLSelectElement | null, options: ReadonlyArray<{ value: string; label: string }>): void {
  if (!select) return;
  for (const o of options) select.add(new Option(o.label, o.value));
}

/** Asks the service for every cycle (the frequency screen's init asks even offline; its failure says so). */
export function requestCycles(onCycles: (answer: unknown) => void): Promise<void> {
  return ajRq('ciclos/filter', {}, onCycles, 402);
}

export function rpPanelInventario(): void {
  openReport(INVENTARIO_PAGE, []);
}

export function rpIndicadoresFrecuencia(): void {
  openReport(FRECUENCIA_PAGE, []);
}

export interface InventoryRow {
  nombre: string;
  tipo: string;
  visitas: number;
  entregas: number;
  total: number;
  existencia: string;
}

/** The inventory answer as rows: each material with what went out in visits and in deliveries. */
export function inventoryRows(answer: unknown): InventoryRow[] {
  return listOf(answer, 'inventario').map((r) => {
    const visitas = Number(r['entregado_visitas']) || 0;
    const entregas = Number(r['entregado_ajustes']) || 0;
    return { nombre: text(r['nombre']), tipo: text(r['tipo']) === 'S' ? 'Muestra' : 'Material', visitas, entregas, total: visitas + entregas, existencia: text(r['existencia']) };
  });
}

export interface FrequencyRow {
  grupo: string;
  objetivos: number;
  planeadas: number;
  realizadas: number;
  porcentaje: string;
}

export function frequencyRows(answer: unknown): FrequencyRow[] {
  return listOf(answer, 'frecuencia').map((r) => ({
    grupo: text(r['grupo']),
    objetivos: Number(r['objetivos']) || 0,
    planeadas: Number(r['planeadas']) || 0,
    realizadas: Number(r['realizadas']) || 0,
    porcentaje: r['porcentaje'] === null || r['porcentaje'] === undefined ? '' : `${text(r['porcentaje'])} %`,
  }));
}

/** The inventory's "Consultar": the filters as chosen. */
export function rpPGetInvMaterial(filters: { consulta: string; fecha: string; id_ciclo: string }, show: (rows: InventoryRow[]) => void): void {
  if (!checkReportAvailable()) return;
  void readReport('material/rpInventario', filters, (answer) => show(inventoryRows(answer)));
}

export function rpGetFrecuencia(filters: { id_ciclo_inicial: string; id_ciclo_final: string; agrupar: string; panel: string }, show: (rows: FrequencyRow[]) => void): void {
  if (!checkReportAvailable()) return;
  void readReport('movimientos/rpFrecuencia', filters, (answer) => show(frequencyRows(answer)));
}
