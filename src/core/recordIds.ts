// A record's id. A record the service knows carries the service's id, a whole number above 0. A
// record made on the device carries a local id of its own until the upload gives it the
// service's: a whole number below -1. Either one names one record. -1, 0 and an empty value name
// none (-1 is a record not known to the service that has no id of its own). An id comes as a
// number or as a text, possibly with blanks around it.

function idText(id: unknown): string {
  return typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : '';
}

/** Whether an id is the service's id of a record: a whole number above 0. */
export function isServiceId(id: unknown): boolean {
  const text = idText(id);
  return /^\+?\d+$/.test(text) && Number(text) > 0;
}

/** Whether an id is the local id of one record made on the device: a whole number below -1. */
export function isLocalId(id: unknown): boolean {
  const text = idText(id);
  return /^-\d+$/.test(text) && Number(text) < -1;
}

/** Whether an id names one record: a service id or a local id. */
export function isRecordId(id: unknown): boolean {
  return isServiceId(id) || isLocalId(id);
}

/** The service's id as a number; null for any other id (a local one among them). */
export function serviceId(id: unknown): number | null {
  return isServiceId(id) ? Number(idText(id)) : null;
}
