// The upload's fault matrix over the directory's kinds: doctors, pharmacies, clients, contacts,
// groups and memberships (the steps of each cell are in fault-matrix-steps.ts). A record made on
// the device is referred to by a later entry of another kind, which must reach the service with
// the record's service id; its later version, saved while its creation is in doubt, is queued
// beside it as the save does and must end as the record's one stored version.
import { LOCAL, agendaRequest, appendQueued, faultMatrix, newDoctor, onlyId, shapes, type Cell, type Rec } from './fault-matrix-steps';
import { expect } from './fixtures';

/**
 * A row without the field counts as an empty string and drops out, since the prefixes passed here
 * are not empty. The kept rows stay in their incoming order, which the comparisons in verify rely
 * on.
 */
const names = (list: Rec[], field: string, prefix: string) => list.filter((d) => String(d[field] ?? '').startsWith(prefix));

/**
 * In each cell, added equals the rows that lost and next leave in the cell's own table, with none
 * for refused. That is 1 + 1 for the first five kinds, and 1 + 2 for MIGRO, whose next entry names
 * two doctors. What around queues lands in another table and is not part of the number.
 */
const cells: Cell[] = [
  {
    kind: 'MEDIC', path: 'hv_medico', table: 'medico', added: 2,
    lost: (w) => newDoctor(w, 'Médico Perdido', LOCAL.lost),
    // The blank nombres must come after the spread, or the value from newDoctor would win.
    refused: (w) => ({ ...newDoctor(w, '', LOCAL.refused), nombres: '' }),
    next: (w) => newDoctor(w, 'Médico Segundo', LOCAL.next),
    // The agenda request names the doctor by local id, as text. It gives verify a reference that
    // has to be turned into the service's id on the way.
    around: (w) => ({ AGEND: [agendaRequest(w, { idsMedicos: String(LOCAL.lost) })] }),
    // This repeats the surname and local id of lost and changes barrio alone, so both queued
    // entries mean one doctor. If the id here differed from the one in lost, the cell would test
    // two separate records.
    edit: (tab, w) => appendQueued(tab, { MEDIC: [{ ...newDoctor(w, 'Médico Perdido', LOCAL.lost), barrio: 'Barrio Final' }] }),
    verify(db) {
      const rows = names(db.medico.map((r) => r.data), 'Apellidos', 'Médico ');
      // A creation stored twice would show as an extra ['Médico Perdido', ''] row, and a lost edit
      // as an empty second value. The fallback to '' lets a row without barrio compare equal.
      expect(rows.map((d) => [d.Apellidos, d.barrio ?? ''])).toEqual([['Médico Perdido', 'Barrio Final'], ['Médico Segundo', '']]);
      const id = onlyId(db.medico, (d) => d.Apellidos === 'Médico Perdido');
      // The id comes from the stored doctor. An agenda row still carrying the local id would not
      // match it, and the list would be empty instead of ['M'].
      expect(shapes(db.agenda, (d) => d.fecha !== undefined && Number(d.id_medico) === id, (d) => d.type)).toEqual(['M']);
    },
  },
  {
    kind: 'FARMA', path: 'det_farmacias', table: 'farmacia', added: 2,
    // The idLocalUpdate numbers differ between the three entries of a cell (11, 12, 13 here),
    // while edit reuses the one of lost. Keep both id_detfarmacia and idLocalUpdate in step
    // between lost and edit.
    lost: () => ({ nombre: 'Farmacia Perdida', id_detfarmacia: LOCAL.lost, idLocalUpdate: 11, idUpdate: -1 }),
    refused: () => ({ nombre: '', id_detfarmacia: LOCAL.refused, idLocalUpdate: 12, idUpdate: -1 }),
    next: () => ({ nombre: 'Farmacia Segunda', id_detfarmacia: LOCAL.next, idLocalUpdate: 13, idUpdate: -1 }),
    around: (w) => ({ AGEND: [agendaRequest(w, { idsFarmacias: String(LOCAL.lost) })] }),
    edit: (tab) => appendQueued(tab, { FARMA: [{ nombre: 'Farmacia Perdida', direccion: 'Calle Final', id_detfarmacia: LOCAL.lost, idLocalUpdate: 11, idUpdate: -1 }] }),
    verify(db) {
      // The prefix alone would also let through other pharmacies whose names begin with "Farmacia
      // ", so the pattern narrows the list to the names this cell makes.
      expect(names(db.farmacia.map((r) => r.data), 'nombre', 'Farmacia ').filter((d) => /Perdida|Segunda/.test(d.nombre)).map((d) => [d.nombre, d.direccion ?? ''])).toEqual([
        ['Farmacia Perdida', 'Calle Final'],
        ['Farmacia Segunda', ''],
      ]);
      const id = onlyId(db.farmacia, (d) => d.nombre === 'Farmacia Perdida');
      // Just the number of visits is checked. The projected fecha is there to make a failure
      // readable.
      expect(shapes(db.agenda, (d) => d.type === 'F' && Number(d.id_farmacia) === id, (d) => d.fecha)).toHaveLength(1);
    },
  },
  {
    kind: 'CLIEN', path: 'clientes', table: 'cliente', added: 2,
    lost: () => ({ nombre: 'Cliente Perdido', id_cliente: LOCAL.lost, idLocalUpdate: 21, idUpdate: -1 }),
    refused: () => ({ nombre: '', id_cliente: LOCAL.refused, idLocalUpdate: 22, idUpdate: -1 }),
    next: () => ({ nombre: 'Cliente Segundo', id_cliente: LOCAL.next, idLocalUpdate: 23, idUpdate: -1 }),
    // The contact hangs from the client by its local id, and verify expects the stored row's
    // parent to be the client's service id.
    around: () => ({ CONTC: [{ nombres: 'Contacto del Perdido', cargo: 'Compras', id_cliente: LOCAL.lost, idLocalUpdate: 24 }] }),
    edit: (tab) => appendQueued(tab, { CLIEN: [{ nombre: 'Cliente Perdido', direccion: 'Carrera Final', id_cliente: LOCAL.lost, idLocalUpdate: 21, idUpdate: -1 }] }),
    verify(db) {
      expect(db.cliente.map((r) => r.data).filter((d) => /^Cliente (Perdido|Segundo)$/.test(d.nombre)).map((d) => [d.nombre, d.direccion ?? ''])).toEqual([
        ['Cliente Perdido', 'Carrera Final'],
        ['Cliente Segundo', ''],
      ]);
      const id = onlyId(db.cliente, (d) => d.nombre === 'Cliente Perdido');
      expect(shapes(db.contacto, (d) => d.nombres === 'Contacto del Perdido', (_d, r) => r.parent)).toEqual([id]);
    },
  },
  {
    kind: 'CONTC', path: 'contactos', table: 'contacto', added: 2,
    lost: (w) => ({ nombres: 'Contacto Perdido', cargo: 'Compras', id_cliente: w.clients[0]!.id_cliente, idLocalUpdate: 31 }),
    // This entry is complete in its fields, and what sets it apart is a client id far from those
    // in w.clients. The other cells use a blank or absent name instead.
    refused: () => ({ nombres: 'Contacto Rechazado', cargo: 'Compras', id_cliente: 99999999, idLocalUpdate: 32 }),
    next: (w) => ({ nombres: 'Contacto Segundo', cargo: 'Compras', id_cliente: w.clients[1]!.id_cliente, idLocalUpdate: 33 }),
    // A contact made on the device and changed there keeps its local id, as the contact form queues it.
    edit: (tab, w) => appendQueued(tab, { CONTC: [{ nombres: 'Contacto Perdido', cargo: 'Gerencia', id_cliente: w.clients[0]!.id_cliente, idLocalUpdate: 31 }] }),
    verify(db, w) {
      // The pattern includes "Rechazado" on purpose: if the refused contact were stored, a third
      // row would appear and the comparison would fail.
      expect(shapes(db.contacto, (d) => /^Contacto (Perdido|Segundo|Rechazado)$/.test(d.nombres), (d, r) => [d.nombres, d.cargo, r.parent])).toEqual([
        ['Contacto Perdido', 'Gerencia', Number(w.clients[0]!.id_cliente)],
        ['Contacto Segundo', 'Compras', Number(w.clients[1]!.id_cliente)],
      ]);
    },
  },
  {
    kind: 'GROUP', path: 'grupos', table: 'grupo', added: 2,
    lost: (w) => ({ grupo: 'Grupo Perdido', id_supervisor: 0, id_usuario: w.user, dataMFC: `M::_::${w.doctors[0]!.id_medico}`, id_grupo: LOCAL.lost, idLocalUpdate: 41, idUpdate: -1 }),
    // The grupo field is left out altogether here, not sent blank as the names in the cells above
    // are.
    refused: (w) => ({ id_supervisor: 0, id_usuario: w.user, dataMFC: '', id_grupo: LOCAL.refused, idLocalUpdate: 42, idUpdate: -1 }),
    next: (w) => ({ grupo: 'Grupo Segundo', id_supervisor: 0, id_usuario: w.user, dataMFC: `M::_::${w.doctors[1]!.id_medico}`, id_grupo: LOCAL.next, idLocalUpdate: 43, idUpdate: -1 }),
    // The membership adds a third doctor to a group known so far by its local id, so the group's
    // id must be replaced before this entry can find its parent.
    around: (w) => ({ MIGRO: [{ id_grupo: LOCAL.lost, dataMFC: `M::_::${w.doctors[2]!.id_medico}` }] }),
    edit: (tab, w) =>
      appendQueued(tab, {
        GROUP: [{ grupo: 'Grupo Perdido Final', id_supervisor: 0, id_usuario: w.user, dataMFC: `M::_::${w.doctors[0]!.id_medico}`, id_grupo: LOCAL.lost, idLocalUpdate: 41, idUpdate: -1 }],
      }),
    verify(db, w) {
      // The pattern has no end anchor, so a row left under the first name, "Grupo Perdido", would
      // be listed too and show that the rename made a second group.
      expect(db.grupo.map((r) => r.data.grupo).filter((g) => /^Grupo (Perdido|Segundo)/.test(g))).toEqual(['Grupo Perdido Final', 'Grupo Segundo']);
      const id = onlyId(db.grupo, (d) => d.grupo === 'Grupo Perdido Final');
      // One member comes from the group's own dataMFC and the other from the MIGRO entry, so the
      // renaming edit, which names doctors[0] alone, must not drop doctors[2]. Both sides get the
      // same default sort, so storage order does not matter.
      expect(shapes(db.miembro, (_d, r) => r.parent === id, (d) => Number(d.id_mfc)).sort()).toEqual([Number(w.doctors[0]!.id_medico), Number(w.doctors[2]!.id_medico)].sort());
    },
  },
  {
    kind: 'MIGRO', path: 'miembros_grupos', table: 'miembro', added: 3,
    // A membership of a doctor made on the device, in a group the service knows.
    lost: (w) => ({ id_grupo: w.group.id_grupo, dataMFC: `M::_::${LOCAL.other}` }),
    refused: (w) => ({ id_grupo: w.group.id_grupo, dataMFC: 'M::_::99999999' }),
    // Two ids separated by a comma in one entry must become two membership rows.
    next: (w) => ({ id_grupo: w.group.id_grupo, dataMFC: `M::_::${w.doctors[0]!.id_medico},${w.doctors[1]!.id_medico}` }),
    // The doctor that lost refers to is queued here under LOCAL.other, so the membership depends
    // on an entry of another kind being stored first.
    around: (w) => ({ MEDIC: [newDoctor(w, 'Miembro Nuevo', LOCAL.other)] }),
    verify(db, w, before) {
      const doctor = onlyId(db.medico, (d) => d.Apellidos === 'Miembro Nuevo');
      // The group may have members already, so new rows are told apart by ids absent from the
      // snapshot taken before. Their order counts: the doctor of lost first, then the two of next
      // as written.
      const added = db.miembro.filter((m) => !before.miembro.some((b) => b.id === m.id));
      expect(added.map((m) => [m.parent, m.data.tipo, Number(m.data.id_mfc)])).toEqual([
        [Number(w.group.id_grupo), 'M', doctor],
        [Number(w.group.id_grupo), 'M', Number(w.doctors[0]!.id_medico)],
        [Number(w.group.id_grupo), 'M', Number(w.doctors[1]!.id_medico)],
      ]);
    },
  },
];

faultMatrix(cells);
