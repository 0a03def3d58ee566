// The confined evaluator for a lab's rule text. The text runs in a QuickJS interpreter
// compiled to WebAssembly: a separate heap with its own globals, no page, no network,
// no storage. A fresh runtime and context serve each evaluation, under a memory limit,
// a stack limit and a deadline checked by the interrupt handler (the clock starts once the
// interpreter is loaded, so only the evaluation itself counts).
//
// What a rule sees (its whole world):
//   data(name)        a copy of a data set (parsed JSON), or null; names end in "AData"
//   keyValue(name)    a key-store value (text) from RULE_READABLE_KEYS, or null
// What a rule defines:
//   function build(ctx, block)                     required: describes the block
//   function change(ctx, changed, values, block)   optional: runs when a watched input changes
// ctx = { form: "medico" | "visita", prefix, source (record copy or null), campos (names of
// the additional-field definitions of the doctor) }.
// block (plain data only; our code turns it into escaped markup):
//   block.field(campo, {hidden, watch})      an additional field of the doctor, built from its definition
//   block.choice(name, {label, values, multiple, dataName, hidden, watch})
//   block.title(text)                        a title row
//   block.header([text, ...])                a row of column headings
//   block.inputs([{name, dataName, label, value, readonly, hidden, watch}, ...])   a row of text inputs
//   block.set(name, value)                   (in change) give an input of the block a value
//   block.show(name, visible)                (in change) show or hide a field's frame
// Whatever the rule returns or throws, the host reads only the JSON of what it described.

import { newQuickJSWASMModuleFromVariant, type QuickJSContext, type QuickJSHandle, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';
import { logLine } from '../platform/log';

/** Key-store values a rule may read; the token, credential marker, host and lab hash are not among them. */
export const RULE_READABLE_KEYS: readonly string[] = [
  'idPais',
  'restrPais',
  'RUXUSERID',
  'USE_PARAMEDICOS',
  'MAXIMO_VISITA_MES',
  'MODIFICA_FECHA',
  'CAL_AGENDA_ABIERTO',
  'RANGO_AGENDA',
  'statsAData',
];

/**
 * Limits of one evaluation. An evaluation holds the screen's thread while it runs. Building the
 * block runs once while the form opens (the rule may read whole data sets then, on a slow phone
 * too); a watched change runs at the user's every change, so its time is kept well under what a
 * user notices: a looping rule leaves the form answering again within 200 ms of the change.
 */
export const RULE_LIMITS = { memoryBytes: 32 * 1024 * 1024, stackBytes: 256 * 1024, timeMs: 1500 };
/** The time bound of a watched change's evaluation. */
export const RULE_CHANGE_TIME_MS = 100;
/** The most a rule may describe; anything beyond is cut. */
export const RULE_MAX_ITEMS = 2000;
const RULE_MAX_OUTPUT = 2 * 1024 * 1024;
const NAME_PATTERN = /^[A-Za-z0-9_]{1,64}$/;

export type RuleForm = 'medico' | 'visita';

/** What the rule may read, supplied by the caller (in the app: the data-set cache and the key store). */
export interface RuleReader {
  dataSet(name: string): string | undefined;
  key(name: string): string | undefined;
}

export interface RuleInput {
  form: RuleForm;
  prefix: string;
  source: Record<string, unknown> | null;
  campos: string[];
}

export interface RuleInputSpec {
  name: string;
  dataName: string;
  label: string;
  value: string;
  readonly: boolean;
  hidden: boolean;
  watch: boolean;
}

export type RuleItem =
  | { kind: 'field'; campo: string; hidden: boolean; watch: boolean }
  | { kind: 'choice'; name: string; dataName: string; label: string; values: string[]; multiple: boolean; hidden: boolean; watch: boolean }
  | { kind: 'title'; text: string }
  | { kind: 'header'; cells: string[] }
  | { kind: 'inputs'; inputs: RuleInputSpec[] };

export interface RuleResult {
  items: RuleItem[];
  sets: { name: string; value: string }[];
  shows: { name: string; visible: boolean }[];
}

export type RuleOutcome = { ok: true; result: RuleResult } | { ok: false; reason: string };

export interface RuleLimits {
  memoryBytes: number;
  stackBytes: number;
  timeMs: number;
}

export interface RuleChange {
  changed: string;
  values: Record<string, string>;
}

const sandboxState: { module: Promise<QuickJSWASMModule> | null } = { module: null };

/** Runs a trivial script once, so that the first rule's time holds none of the interpreter's warming up. */
function warmUp(module: QuickJSWASMModule): QuickJSWASMModule {
  const vm = module.newContext();
  const result = vm.evalCode('var a = []; for (var i = 0; i < 200; i++) a.push({ i: String(i) }); JSON.stringify(JSON.parse(JSON.stringify(a)));', 'warm-up.js');
  (result.error ?? result.value).dispose();
  vm.dispose();
  return module;
}

/** Loads the interpreter once per run (the WebAssembly file is fetched and compiled the first time). */
export function loadRuleSandbox(): Promise<QuickJSWASMModule> {
  if (!sandboxState.module) {
    sandboxState.module = newQuickJSWASMModuleFromVariant(releaseSync).then(warmUp);
    sandboxState.module.catch(() => {
      sandboxState.module = null;
    });
  }
  return sandboxState.module;
}

// Our own code inside the interpreter: the builder and the two readers. It runs before the
// rule text; the rule can change it, but that only spoils its own description, which the
// host checks field by field.
const PRELUDE = `
(function () {
  var items = [], sets = [], shows = [];
  var text = function (v) { return v === undefined || v === null ? '' : String(v); };
  var flag = function (v) { return v === true; };
  var opts = function (o) { return o && typeof o === 'object' ? o : {}; };
  var input = function (s) {
    s = opts(s);
    return { name: text(s.name), dataName: text(s.dataName), label: text(s.label), value: text(s.value),
      readonly: flag(s.readonly), hidden: flag(s.hidden), watch: flag(s.watch) };
  };
  var block = {
    field: function (campo, o) { o = opts(o); items.push({ kind: 'field', campo: text(campo), hidden: flag(o.hidden), watch: flag(o.watch) }); },
    choice: function (name, o) {
      o = opts(o);
      var values = Array.isArray(o.values) ? o.values.map(text) : [];
      items.push({ kind: 'choice', name: text(name), dataName: text(o.dataName), label: text(o.label), values: values,
        multiple: flag(o.multiple), hidden: flag(o.hidden), watch: flag(o.watch) });
    },
    title: function (t) { items.push({ kind: 'title', text: text(t) }); },
    header: function (cells) { items.push({ kind: 'header', cells: Array.isArray(cells) ? cells.map(text) : [] }); },
    inputs: function (list) { items.push({ kind: 'inputs', inputs: Array.isArray(list) ? list.map(input) : [] }); },
    set: function (name, value) { sets.push({ name: text(name), value: text(value) }); },
    show: function (name, visible) { shows.push({ name: text(name), visible: visible === true }); }
  };
  var readData = __readData, readKey = __readKey;
  globalThis.data = function (name) { var t = readData(text(name)); return t === null ? null : JSON.parse(t); };
  globalThis.keyValue = function (name) { return readKey(text(name)); };
  globalThis.__block = block;
  globalThis.__output = function () { return JSON.stringify({ items: items, sets: sets, shows: shows }); };
  delete globalThis.__readData;
  delete globalThis.__readKey;
})();
`;

const ENTRY = `
(function () {
  var ctx = JSON.parse(__ctx);
  if (__change === null) {
    if (typeof build !== 'function') throw new Error('the rule defines no build function');
    build(ctx, __block);
  } else if (typeof change === 'function') {
    var c = JSON.parse(__change);
    change(ctx, c.changed, c.values, __block);
  }
  return __output();
})()
`;

/** Evaluates one script; a failure comes back as its reason, never as an exception. */
function evalStep(vm: QuickJSContext, code: string, file: string): { handle: QuickJSHandle } | { reason: string } {
  const result = vm.evalCode(code, file);
  if (result.error) {
    const dumped: unknown = vm.dump(result.error);
    result.error.dispose();
    return { reason: describeError(dumped) };
  }
  return { handle: result.value };
}

function describeError(dumped: unknown): string {
  if (dumped && typeof dumped === 'object') {
    const { name, message } = dumped as { name?: unknown; message?: unknown };
    return `${String(name ?? 'Error')}: ${String(message ?? '')}`.slice(0, 300);
  }
  return String(dumped).slice(0, 300);
}

function defineReaders(vm: QuickJSContext, reader: RuleReader): void {
  const readData = vm.newFunction('__readData', (nameHandle) => {
    const name = vm.typeof(nameHandle) === 'string' ? vm.getString(nameHandle) : '';
    if (!/^[A-Za-z0-9_]+AData$/.test(name)) return vm.null;
    const textValue = reader.dataSet(name);
    return textValue === undefined ? vm.null : vm.newString(textValue);
  });
  const readKey = vm.newFunction('__readKey', (nameHandle) => {
    const name = vm.typeof(nameHandle) === 'string' ? vm.getString(nameHandle) : '';
    if (!RULE_READABLE_KEYS.includes(name)) return vm.null;
    const value = reader.key(name);
    return value === undefined ? vm.null : vm.newString(value);
  });
  vm.setProp(vm.global, '__readData', readData);
  vm.setProp(vm.global, '__readKey', readKey);
  readData.dispose();
  readKey.dispose();
}

function setGlobalText(vm: QuickJSContext, name: string, value: string | null): void {
  const handle = value === null ? vm.null : vm.newString(value);
  vm.setProp(vm.global, name, handle);
  if (value !== null) handle.dispose();
}

/**
 * Runs a rule text once: `build` when `change` is null, otherwise the rule's `change`.
 * Never throws: a rule that throws, runs out of time or memory gives `ok: false`, logged.
 */
export async function runRule(
  ruleText: string,
  input: RuleInput,
  reader: RuleReader,
  change: RuleChange | null = null,
  limits: Partial<RuleLimits> = {},
): Promise<RuleOutcome> {
  const bound = { ...RULE_LIMITS, ...(change !== null ? { timeMs: RULE_CHANGE_TIME_MS } : {}), ...limits };
  let module: QuickJSWASMModule;
  try {
    module = await loadRuleSandbox();
  } catch (err) {
    return failed(`the interpreter did not load: ${String(err)}`);
  }
  const runtime = module.newRuntime();
  let broken = false;
  try {
    runtime.setMemoryLimit(bound.memoryBytes);
    runtime.setMaxStackSize(bound.stackBytes);
    // The clock runs from the rule text on: the interpreter's set-up and our prelude are ours.
    let deadline = Infinity;
    runtime.setInterruptHandler(() => Date.now() > deadline);
    const vm = runtime.newContext();
    try {
      return evaluate(vm, ruleText, input, reader, change, () => (deadline = Date.now() + bound.timeMs));
    } finally {
      vm.dispose();
    }
  } catch (err) {
    // An exception from the interpreter itself (not from the rule) may leave the WebAssembly
    // instance unusable: the next evaluation loads a fresh one.
    broken = true;
    sandboxState.module = null;
    return failed(`the interpreter failed: ${String(err)}`);
  } finally {
    if (!broken) runtime.dispose();
  }
}

function evaluate(
  vm: QuickJSContext,
  ruleText: string,
  input: RuleInput,
  reader: RuleReader,
  change: RuleChange | null,
  startClock: () => void,
): RuleOutcome {
  defineReaders(vm, reader);
  setGlobalText(vm, '__ctx', JSON.stringify(input));
  setGlobalText(vm, '__change', change === null ? null : JSON.stringify(change));
  const prelude = evalStep(vm, PRELUDE, 'prelude.js');
  if ('reason' in prelude) return failed(prelude.reason);
  prelude.handle.dispose();
  startClock();
  const rule = evalStep(vm, ruleText, 'rule.js');
  if ('reason' in rule) return failed(rule.reason);
  rule.handle.dispose();
  const step = evalStep(vm, ENTRY, 'entry.js');
  if ('reason' in step) return failed(step.reason);
  const kind = vm.typeof(step.handle);
  const outText = kind === 'string' ? vm.getString(step.handle) : '';
  step.handle.dispose();
  if (kind !== 'string' || outText.length > RULE_MAX_OUTPUT) return failed('the rule gave no readable block');
  return { ok: true, result: readResult(outText) };
}

function failed(reason: string): RuleOutcome {
  logLine(`Regla de categoría especial detenida: ${reason}`);
  return { ok: false, reason };
}

// ---- reading what the rule described: every field checked, names limited to letters, digits and "_"

type Loose = Record<string, unknown>;
const asText = (v: unknown): string => (typeof v === 'string' ? v.slice(0, 2000) : '');
const asFlag = (v: unknown): boolean => v === true;
const asName = (v: unknown): string | null => (typeof v === 'string' && NAME_PATTERN.test(v) ? v : null);
const asDataName = (v: unknown): string => (typeof v === 'string' && NAME_PATTERN.test(v) ? v : '');
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const asObject = (v: unknown): Loose => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {});

function readInput(raw: unknown): RuleInputSpec | null {
  const s = asObject(raw);
  const name = asName(s.name);
  if (name === null) return null;
  return {
    name,
    dataName: asDataName(s.dataName),
    label: asText(s.label),
    value: asText(s.value),
    readonly: asFlag(s.readonly),
    hidden: asFlag(s.hidden),
    watch: asFlag(s.watch),
  };
}

function readItem(raw: unknown): RuleItem | null {
  const o = asObject(raw);
  switch (o.kind) {
    case 'field': {
      const campo = asName(o.campo);
      return campo === null ? null : { kind: 'field', campo, hidden: asFlag(o.hidden), watch: asFlag(o.watch) };
    }
    case 'choice': {
      const name = asName(o.name);
      if (name === null) return null;
      return {
        kind: 'choice',
        name,
        dataName: asDataName(o.dataName),
        label: asText(o.label),
        values: asList(o.values).slice(0, 500).map(asText),
        multiple: asFlag(o.multiple),
        hidden: asFlag(o.hidden),
        watch: asFlag(o.watch),
      };
    }
    case 'title':
      return { kind: 'title', text: asText(o.text) };
    case 'header':
      return { kind: 'header', cells: asList(o.cells).slice(0, 12).map(asText) };
    case 'inputs':
      return {
        kind: 'inputs',
        inputs: asList(o.inputs)
          .slice(0, 12)
          .map(readInput)
          .filter((i): i is RuleInputSpec => i !== null),
      };
    default:
      return null;
  }
}

/** Turns the rule's JSON into checked plain data; malformed parts are dropped. */
export function readResult(outText: string): RuleResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(outText);
  } catch {
    parsed = {};
  }
  const o = asObject(parsed);
  const items = asList(o.items)
    .slice(0, RULE_MAX_ITEMS)
    .map(readItem)
    .filter((i): i is RuleItem => i !== null);
  const sets = asList(o.sets)
    .slice(0, RULE_MAX_ITEMS)
    .map((raw) => {
      const s = asObject(raw);
      const name = asName(s.name);
      return name === null ? null : { name, value: asText(s.value) };
    })
    .filter((s): s is { name: string; value: string } => s !== null);
  const shows = asList(o.shows)
    .slice(0, RULE_MAX_ITEMS)
    .map((raw) => {
      const s = asObject(raw);
      const name = asName(s.name);
      return name === null ? null : { name, visible: asFlag(s.visible) };
    })
    .filter((s): s is { name: string; visible: boolean } => s !== null);
  return { items, sets, shows };
}
