// Word lists of the demo laboratory (invented names of a Colombian laboratory's panel).

export const NOMBRES = [
  'Juan Carlos', 'María Fernanda', 'Luis Eduardo', 'Ana María', 'Diego Alejandro', 'Paula Andrea', 'Carlos Arturo',
  'Natalia', 'Sebastián', 'Valentina', 'Jorge Enrique', 'Claudia Patricia', 'Héctor Fabio', 'Diana Marcela',
  'Óscar Iván', 'Lina María', 'Andrés Mauricio', 'Sandra Milena', 'Felipe', 'Catalina', 'Mauricio', 'Ángela Rocío',
];

/**
 * Each entry already holds two surnames, so one given name plus one entry makes a full name. The
 * 22 given names and 18 entries combine into 396 different names; a larger set of people must
 * repeat some, so a full name can't serve as a unique key.
 */
export const APELLIDOS = [
  'Rodríguez Peña', 'Gómez Arango', 'Martínez Silva', 'López Cardona', 'Hernández Vélez', 'García Ocampo',
  'Ramírez Castaño', 'Torres Quintero', 'Vargas Londoño', 'Moreno Salazar', 'Jiménez Duque', 'Rojas Cifuentes',
  'Muñoz Zapata', 'Castro Giraldo', 'Ortiz Betancur', 'Suárez Montoya', 'Pardo Villegas', 'Acosta Rincón',
];

export const INSTITUCIONES = [
  'Clínica Santa Helena del Norte', 'Centro Médico Altos del Parque', 'Hospital San Mateo', 'IPS Salud Integral Andes',
  'Torre Médica La Colina', 'Consultorios El Nogal', 'Unidad Médica Los Cerezos', 'Clínica Nueva Aurora',
];

export const BARRIOS = ['Chicó', 'Usaquén', 'Cedritos', 'Chapinero Alto', 'Teusaquillo', 'La Soledad', 'El Poblado', 'Laureles', 'Granada', 'San Fernando', 'El Prado', 'Cabecera'];

export const CALLES = ['Calle', 'Carrera', 'Avenida', 'Transversal', 'Diagonal'];

export const FARMACIAS = [
  'Droguería La Economía del Barrio', 'Farmacia San Judas', 'Droguería Salud y Vida', 'Droguería El Porvenir',
  'Farmacia Natural Bienestar', 'Droguería Central 24 Horas', 'Droguería Los Almendros', 'Farmacia Santa Clara',
  'Droguería Nueva Esperanza', 'Droguería Plaza Mayor', 'Farmacia del Parque', 'Droguería Vida Sana',
];

export const TIPOS_FARMACIA = ['Independiente', 'Filial', 'Cadena', 'Caja de compensación', 'Farmacia Naturista'];

export const CLIENTES = [
  'Distribuciones Médicas del Norte SAS', 'Comercializadora Farmacéutica Andina', 'Cooperativa de Droguerías Unidas',
  'Suministros Hospitalarios La Sabana', 'Operador Logístico Salud Express', 'Mayorista Farmacéutico del Valle',
  'Alianza de Droguerías del Caribe', 'Medicamentos Institucionales Ltda',
];

export const CARGOS = ['Jefe de compras', 'Director comercial', 'Coordinadora de farmacia', 'Gerente general', 'Auxiliar de compras', 'Regente de farmacia'];

export const COMENTARIOS = [
  'Se presentó el estudio de eficacia y quedó interesado.',
  'Solicita más muestras para pacientes crónicos.',
  'Visita breve, tenía consulta llena.',
  'Se revisó el portafolio de la línea completa.',
  'Pidió información sobre disponibilidad en droguerías cercanas.',
  'Comenta buena respuesta de sus pacientes al tratamiento.',
];

export const OBJETIVOS = [
  'Llevar la guía de dosificación pediátrica.',
  'Confirmar asistencia al simposio del próximo mes.',
  'Entregar muestras de Lipobren y revisar adherencia.',
  'Presentar la nueva presentación de 28 tabletas.',
];

export const MENSAJES = [
  'Recuerda enviar el informe de cobertura antes del viernes.',
  'La reunión de ciclo será el lunes a las 7:30 a. m. en la oficina regional.',
  'Ya están disponibles las nuevas muestras de Dermacalm en bodega.',
];

/** A small deterministic generator, so every reseed gives the same demo data. */
export function prng(seed: number): () => number {
  // The shift turns any seed into an unsigned 32-bit integer: -1 becomes 4294967295, 1.9 becomes 1
  // and NaN becomes 0. The state lives in this closure, so two generators don't disturb each
  // other, but one extra draw shifts all later draws of the same generator.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. From seed 0
    // the first state is 1831565813.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would round
    // away above 2^53. Setting the lowest bit keeps the multiplier odd and so never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the division because the mixed value may be negative: the
    // bits 0x80000000 give 0.5, not -0.5. The result is at least 0 and always below 1, so
    // multiplied by a list's length and floored it is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
