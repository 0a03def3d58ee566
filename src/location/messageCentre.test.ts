/*
 * Checks which agenda entries and header rows reach the message centre, with a fixed moment passed
 * in as now so that most results don't hang on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { isBirthdayToday, notificacionData, objectiveEntries } from './messageCentre';

const visit = (objetivo_proxima: unknown) => ({ objetivo_proxima });
/**
 * The extra fields are spread last, so a case can set det_hvmedico to null and bring another
 * target copy and type instead.
 */
const entry = (fecha: string, movs: unknown[], extra: Record<string, unknown> = {}) => ({ fecha, type: 'M', det_hvmedico: { det_movs: movs }, ...extra });

describe('the objectives of the coming week', () => {
  // 15:30 on Wednesday 6 March 2024, device time.
  const now = new Date(2024, 2, 6, 15, 30);

  // The window runs from 5 March 15:30 to 13 March 15:30, so the 5th falls before it and the 13th
  // within it. An empty latest objective drops the entry even when an older visit has one.
  it('takes the entries of today to 7 days ahead whose latest visit has an objective', () => {
    const agenda = [
      entry('2024-03-05', [visit('ayer')]),
      entry('2024-03-06', [visit('hoy')]),
      entry('2024-03-13', [visit('en siete días')]),
      entry('2024-03-14', [visit('en ocho días')]),
      entry('2024-03-07', [visit(''), visit('una más antigua')]),
      entry('2024-03-07', [visit(null)]),
      entry('2024-03-07', []),
      { fecha: '2024-03-07', type: 'O', actividad: 'Reunión' },
      entry('2024-03-08', [], { det_hvmedico: null, det_cliente: { det_movs: [visit('del cliente')] }, type: 'C' }),
    ];
    expect(objectiveEntries(agenda, now).map((e) => e.fecha)).toEqual(['2024-03-06', '2024-03-13', '2024-03-08']);
  });
});

describe('the birthdays', () => {
  it('are compared with the device date, late in the evening too', () => {
    // 21:00 on 7 March on the device; in a country west of UTC it is already the 8th in UTC.
    const evening = new Date(2024, 2, 7, 21, 0);
    const header = {
      data: {
        cumple_medicos: [
          { nombres: 'Ana', dia_cumpleanos: 7, mes_cumpleanos: 3 },
          { nombres: 'Luis', dia_cumpleanos: '8', mes_cumpleanos: '3' },
          { nombres: 'Eva', dia_cumpleanos: '07', mes_cumpleanos: '03' },
        ],
        mensajes: [{ nombre_de: 'Gerencia', fecha_envio: '2024-03-01', mensaje: 'Hola' }],
      },
    };
    const d = notificacionData(header, [], evening);
    // The device date gives tdDay 7 and tdMonth 3. Number() turns '07' and '03' into the same
    // values, while the row of the 8th differs.
    expect(d.cumple_medicos.map(isBirthdayToday)).toEqual([true, false, true]);
    expect(d.cumple_medicos[0]).toMatchObject({ tdDay: 7, tdMonth: 3 });
    expect(d.mensajes).toHaveLength(1);
  });

  it('a header without lists gives empty lists', () => {
    expect(notificacionData(null, null, new Date())).toEqual({ cumple_medicos: [], cumple_secres: [], cumple_conclientes: [], mensajes: [], ojAgenda: [] });
  });
});
