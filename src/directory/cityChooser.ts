// The city chooser of a record form, with the zone and brick choices of the chosen city.
// The "Ciudad" row opens a full-screen list with a search field: every city of `ciudadAData`
// while the search is empty, otherwise those whose name holds the typed text (upper and lower
// case alike), in data-set order, at most 20 at a time. Choosing one shows its name in the row,
// puts its id in the row's hidden input and rebuilds the zone and brick choices.
import type { Autocomplete } from 'framework7/types';
import { html, type Markup } from '../core/html';
import { searchFold, type DataRecord } from '../core/search';
import { addItemsToSmartSelect } from '../core/smartSelect';
import { getSSData } from '../core/storage';
import { isNull } from '../core/values';
import { kitAutocomplete, kitState, type KitListItem } from '../platform/kit';
import { readDataSet } from './dataSets';
import { CLOSE_TEXT, hiddenInput, LIST_SEARCH_PLACEHOLDER, refreshChoiceText } from './formRows';

export const CITY_LIMIT = 20;
export const CITY_NOT_FOUND_TEXT = 'No se encontró ningún resultado asociado a tu busqueda';

function text(value: unknown): string {
  return isNull(value) ? '' : String(value);
}

/**
 * The cities whose `Ciudad` holds `query` (compared as every list search does), in order, at most
 * `limit`; for an empty query every city, so that the list shows them before anything is typed.
 */
export function citiesMatching(cities: readonly DataRecord[], query: string, limit = CITY_LIMIT): DataRecord[] {
  const wanted = searchFold(query);
  if (wanted.trim() === '') return cities.filter((city) => city != null);
  const found: DataRecord[] = [];
  for (const city of cities) {
    if (city == null || !searchFold(text(city['Ciudad'])).includes(wanted)) continue;
    found.push(city);
    if (found.length >= limit) break;
  }
  return found;
}

/** The user's own zone (`id_zona`, `zona` of `usuario` under `data` in `headerAData`), or none. */
export function userZone(header: unknown = parseHeader()): DataRecord | null {
  const first = Array.isArray(header) ? header[0] : header;
  const usuario = (first as { data?: { usuario?: unknown } } | null | undefined)?.data?.usuario;
  const user = Array.isArray(usuario) ? usuario[0] : usuario;
  if (user === null || typeof user !== 'object') return null;
  const u = user as DataRecord;
  return isNull(u['id_zona']) || u['id_zona'] === '' ? null : { id_zona: u['id_zona'], zona: u['zona'] };
}

function parseHeader(): unknown {
  try {
    return JSON.parse(getSSData('headerAData') ?? 'null');
  } catch {
    return null;
  }
}

/**
 * The zones of a city (`id_ciudad` equal to its id); a city without zones offers the user's own
 * zone. No city chosen: no zone.
 */
export function zonesOfCity(zonas: readonly DataRecord[], cityId: unknown, own: DataRecord | null): DataRecord[] {
  const id = text(cityId);
  if (id === '') return [];
  const found = zonas.filter((z) => z != null && text(z['id_ciudad']) === id);
  return found.length > 0 ? found : own ? [own] : [];
}

/** The bricks of a city (`ciudad` equal to its id). */
export function bricksOfCity(bricks: readonly DataRecord[], cityId: unknown): DataRecord[] {
  const id = text(cityId);
  return id === '' ? [] : bricks.filter((b) => b != null && text(b['ciudad']) === id);
}

// ---- the chooser of one form ----

export interface CityChooserSpec {
  /** Id of the hidden input that holds the city id (the row link's id is this + "_row"). */
  id: string;
  dbname: string;
  label: string;
  section?: string;
}

/** The "Ciudad" row: a link showing the chosen name, holding the id in a hidden input. */
export function cityRow(spec: CityChooserSpec): Markup {
  return html`<li data-dbframe="${spec.section ?? spec.dbname}">
  <a href="#" class="item-link item-content city-chooser" id="${spec.id + '_row'}">
    ${hiddenInput(spec.id, spec.dbname)}
    <div class="item-inner"><div class="item-title">${spec.label}</div><div class="item-after city-chooser-name"></div></div>
  </a>
</li>`;
}

export interface CityChooser {
  input: HTMLInputElement;
  row: HTMLElement;
  label: string;
  zoneSelectId: string;
  brickSelectId: string;
  /** Runs after a city was chosen and the zones and bricks rebuilt. */
  onChoose?: (city: DataRecord) => void;
  popup: Autocomplete.Autocomplete | null;
}

/** The chooser of the row built by `cityRow` in `root`; null when the row is not there. */
export function cityChooserOf(
  root: ParentNode,
  spec: CityChooserSpec,
  choices: { zoneSelectId: string; brickSelectId: string; onChoose?: (city: DataRecord) => void },
): CityChooser | null {
  const input = root.querySelector<HTMLInputElement>(`#${CSS.escape(spec.id)}`);
  const row = root.querySelector<HTMLElement>(`#${CSS.escape(spec.id + '_row')}`);
  if (!input || !row) return null;
  return { input, row, label: spec.label, ...choices, popup: null };
}

/** The city's name shown in the row and its id in the hidden input. */
export function showCity(chooser: CityChooser, id: unknown, name: unknown): void {
  chooser.input.value = text(id);
  const shown = chooser.row.querySelector('.city-chooser-name');
  if (shown) shown.textContent = text(name);
}

/** Rebuilds the zone choice for the chosen city (its placeholder first). */
export function fillZones(chooser: CityChooser): void {
  addItemsToSmartSelect(chooser.zoneSelectId, zonesOfCity(readDataSet('zonaAData'), chooser.input.value, userZone()), 'id_zona', 'zona');
}

/** Rebuilds the brick choice for the chosen city (its placeholder first). */
export function fillBricks(chooser: CityChooser): void {
  addItemsToSmartSelect(chooser.brickSelectId, bricksOfCity(readDataSet('brickAData'), chooser.input.value), 'id_brick', 'brick');
}

/** Chooses a value of a rebuilt choice by code and shows it in its row. */
export function chooseValue(selectId: string, value: unknown): void {
  const select = document.getElementById(selectId);
  if (!(select instanceof HTMLSelectElement) || isNull(value)) return;
  const wanted = String(value);
  if (Array.from(select.options).some((o) => o.value === wanted)) select.value = wanted;
  refreshChoiceText(select);
}

function chooseCity(chooser: CityChooser, city: DataRecord | undefined): void {
  if (!city) return;
  showCity(chooser, city['id_ciudad'], city['Ciudad']);
  fillZones(chooser);
  fillBricks(chooser);
  // The form's validator and any condition on the city listen to the hidden input's change.
  chooser.input.dispatchEvent(new Event('change', { bubbles: true }));
  chooser.onChoose?.(city);
}

function cityItem(item: KitListItem): Markup {
  return html`<li><label class="item-radio item-content">
  <input type="radio" name="${item.inputName}" value="${text(item.value)}"${item.selected ? html` checked` : ''}>
  <i class="icon icon-radio"></i>
  <div class="item-inner"><div class="item-title">${text(item.text)}</div></div>
</label></li>`;
}

/**
 * Makes the chooser ready: (re)creates its list over the cities of `ciudadAData` as they are now.
 * The chosen city stays chosen.
 */
export function readyCityChooser(chooser: CityChooser): void {
  if (!kitState.app) return;
  destroyCityChooser(chooser);
  const cities = readDataSet('ciudadAData');
  chooser.popup = kitAutocomplete({
    openIn: 'popup',
    openerEl: chooser.row,
    closeOnSelect: true,
    pageTitle: chooser.label,
    searchbarPlaceholder: LIST_SEARCH_PLACEHOLDER,
    popupCloseLinkText: CLOSE_TEXT,
    notFoundText: CITY_NOT_FOUND_TEXT,
    requestSourceOnOpen: true,
    valueProperty: 'id_ciudad',
    textProperty: 'Ciudad',
    source(query: string, render: (items: unknown[]) => void) {
      render(citiesMatching(cities, query));
    },
    renderItem: cityItem,
    on: {
      change(values: unknown[]) {
        chooseCity(chooser, values[0] as DataRecord | undefined);
      },
    },
  });
}

export function destroyCityChooser(chooser: CityChooser): void {
  chooser.popup?.destroy();
  chooser.popup = null;
}
