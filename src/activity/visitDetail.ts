// The visit detail `visita-detail`: one past visit of a doctor, pharmacy or client, read-only,
// found by the visit-row state in its target's visits.
import { editState } from '../core/editState';
import type { DataRecord } from '../core/search';
import { goBack, setTemplateData } from '../core/shell';
import { isNull } from '../core/values';
import { field, type DetailCard, type DetailRow } from '../directory/detailCards';
import { TARGETS, type TargetLetter } from '../directory/targets';
import { visitRowState } from './visitContext';
import { findTarget, VISIT_FORM } from './visitEntry';

export const VISIT_DETAIL_PAGE = 'visita-detail';

const text = (v: unknown): string => (isNull(v) ? '' : String(v));

/** A field of a joined copy, empty when the copy is absent. */
export function copyField(record: DataRecord, copy: string, name: string): string {
  const c = record[copy];
  return c !== null && typeof c === 'object' ? text((c as DataRecord)[name]) : '';
}

/** "1 - 2026": the visit's cycle as `det_ciclo` names it. */
export function visitCycleText(visit: DataRecord): string {
  return copyField(visit, 'det_ciclo', 'ciclo') + ' - ' + copyField(visit, 'det_ciclo', 'ano');
}

/** The name a target is shown by: a doctor's names and surnames, a pharmacy's or client's name, in lower case. */
export function targetDisplayName(target: DataRecord | undefined, kind: TargetLetter): string {
  if (!target) return '';
  const name = kind === 'M' ? text(target['nombres']) + ' ' + text(target['Apellidos']) : text(target['nombre']);
  return name.toLowerCase();
}

/** The visit the visit-row state designates, with `nameToShow`; none when it is no longer there. */
export function visitOfRowState(): DataRecord | undefined {
  const kind = visitRowState._typeDVisita;
  const target = findTarget(kind, visitRowState._idSupVisita);
  const visits = target?.['det_movs'];
  const visit = Array.isArray(visits) ? (visits[editState._SubIxReg] as DataRecord | undefined) : undefined;
  return visit ? { ...visit, nameToShow: targetDisplayName(target, kind) } : undefined;
}

/** The screen the detail's back arrow opens: the target's detail, or the visit form the row was in. */
export function visitDetailBack(): string {
  return visitRowState._dVisitaFrom === 'V' ? VISIT_FORM : TARGETS[visitRowState._typeDVisita].stem + '-detail';
}

/** Files the detail's content (run before `visita-detail` opens). */
export function setVisitaDetailData(): void {
  setTemplateData(VISIT_DETAIL_PAGE, { visit: visitOfRowState() ?? {}, kind: visitRowState._typeDVisita });
}

/** The back arrow: the back target drawn afresh (a visit form opens fresh, with its context still set). */
export function goBackPageVisita(): void {
  goBack(visitDetailBack());
}

const companion = (r: DataRecord) => {
  const name = copyField(r, 'det_acompanante', 'nombre');
  return { text: name === '' ? '--' : name };
};

const cycle = (r: DataRecord) => ({ text: visitCycleText(r) });

/** Lines that show their field as stored. */
const plainRows = (lines: [section: string, title: string][]): DetailRow[] => lines.map(([section, title]) => ({ section, title, value: field(section) }));

/** The detail's cards; the "Contacto" line is a client visit's only. */
export function visitDetailCards(kind: TargetLetter): DetailCard[] {
  return [
    {
      title: 'Datos',
      rows: [
        { section: 'id_acompanante', title: 'Acompañante', value: companion },
        { section: 'ciclo', title: 'Ciclo', value: cycle },
        { section: 'fecha_visita', title: 'Fecha Visita', value: field('fecha_visita') },
        { section: 'hora_visita', title: 'Hora Visita', value: field('hora_visita') },
        { section: 'comentario', title: 'Comentario', value: field('comentario') },
        { section: 'objetivo_proxima', title: 'Objetivo próxima visita', value: field('objetivo_proxima') },
        ...(kind === 'C' ? [{ section: 'contacto', title: 'Contacto', value: field('contacto') }] : []),
        { section: 'duracion', title: 'Duración de la visita (minutos)', value: field('duracion') },
      ],
    },
    { title: 'Si la visita no se llevó a cabo', rows: [{ section: 'no_efect', title: 'Motivo', value: field('no_efect') }] },
    { title: 'Datos de Cobro', rows: plainRows([['doc_soporte', 'Documento soporte'], ['valor_cobro', 'Valor del cobro'], ['forma_pago', 'Forma de Pago'], ['notas_cobro', 'Observaciones']]) },
    {
      title: 'Datos de Venta',
      rows: plainRows([['doc_soporte_venta', 'Documento soporte'], ['valor_venta', 'Valor venta'], ['forma_pago_venta', 'Forma de Pago'], ['notas_venta', 'Observaciones']]),
    },
  ];
}
