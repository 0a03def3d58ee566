/*
 * Runs rule texts through `runRule` and checks both what a rule can describe and what ends it or
 * stays out of its reach. The rules are strings evaluated inside the interpreter, so a page global
 * named in one is looked up there and not in the test's own environment. The tests share one input
 * and one stub reader, and compare the returned outcome with host state such as the device log,
 * `fetch`, the prototypes and the clock. The loaded interpreter module is reused between calls,
 * while each call gets its own runtime and context.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeviceLog } from '../platform/log';
import { runRule, type RuleInput, type RuleReader } from './ruleSandbox';

const input: RuleInput = { form: 'medico', prefix: 'imedico', source: { nmero_pacientes_al_mes: '40' }, campos: ['epss'] };

/**
 * `tmpToken` and `hashLab` are stored on purpose although `RULE_READABLE_KEYS` lacks them: the
 * reader would hand them over, so a null seen by a rule proves that the key list refused the name.
 */
const stored: Record<string, string> = {
  restrPais: 'Y',
  idPais: '3',
  tmpToken: 'sealed-token',
  hashLab: 'lab-hash',
};
const reader: RuleReader = {
  // A data set is handed over as JSON text, because the prelude's `data` parses it inside the
  // interpreter; undefined reaches the rule as null.
  dataSet: (name) => (name === 'lineaAData' ? JSON.stringify([{ id_linea: 1, linea: 'Cardio', id_pais: 3 }]) : undefined),
  key: (name) => stored[name],
};

/**
 * Spread last in `runRule`, so it replaces the default 1500 ms and the endless loops below end
 * sooner.
 */
const quick = { timeMs: 300 };

// Gives the page a real token and cookie, so that there is something to find if a rule could reach
// them.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('RUXtmpToken', 'secret-token');
  document.cookie = 'session=page-cookie';
});

describe('runRule with a well-behaved rule', () => {
  // The stored `restrPais` is "Y", so the filter compares the line's country "3" with `idPais` "3"
  // and keeps Cardio. The prelude turns the number 0 into "0" and fills what the rule left out
  // with empty text or false, which is why the expected items carry every property.
  it('builds its block from the data sets, key-store values and source record it may read', async () => {
    const rule = `
      function build(ctx, block) {
        block.field('epss', { hidden: true });
        block.title(ctx.form + ' ' + ctx.source.nmero_pacientes_al_mes);
        block.header(['Pacientes', 'Suplementados']);
        var lines = data('lineaAData').filter(function (l) { return keyValue('restrPais') !== 'Y' || String(l.id_pais) === keyValue('idPais'); });
        lines.forEach(function (l) {
          block.title(l.linea);
          block.inputs([{ name: 'pac_' + l.id_linea, value: 0, watch: true }, { name: 'pct_' + l.id_linea, readonly: true }]);
        });
        block.choice('calif', { label: 'Calificación', values: ['A', 'B'], dataName: 'calif' });
      }`;
    const outcome = await runRule(rule, input, reader);
    expect(outcome).toEqual({
      ok: true,
      result: {
        items: [
          { kind: 'field', campo: 'epss', hidden: true, watch: false },
          { kind: 'title', text: 'medico 40' },
          { kind: 'header', cells: ['Pacientes', 'Suplementados'] },
          { kind: 'title', text: 'Cardio' },
          {
            kind: 'inputs',
            inputs: [
              { name: 'pac_1', dataName: '', label: '', value: '0', readonly: false, hidden: false, watch: true },
              { name: 'pct_1', dataName: '', label: '', value: '', readonly: true, hidden: false, watch: false },
            ],
          },
          { kind: 'choice', name: 'calif', dataName: 'calif', label: 'Calificación', values: ['A', 'B'], multiple: false, hidden: false, watch: false },
        ],
        sets: [],
        shows: [],
      },
    });
  });

  // With a change passed, the entry script calls `change` and skips `build`, so `items` stays
  // empty. The values arrive as text: "2" and "3" are added as numbers and 5 comes back as "5".
  it('runs the change function with the block values and reads back what it sets and shows', async () => {
    const rule = `
      function build() {}
      function change(ctx, changed, values, block) {
        block.set('total', Number(values.a) + Number(values.b));
        block.show('epss', changed === 'a');
      }`;
    const outcome = await runRule(rule, input, reader, { changed: 'a', values: { a: '2', b: '3' } });
    expect(outcome).toEqual({ ok: true, result: { items: [], sets: [{ name: 'total', value: '5' }], shows: [{ name: 'epss', visible: true }] } });
  });

  // The prelude passes these names on as they are; `readResult` drops them on the host. A bad
  // input name costs only that input and its row stays, while a bad `field` or `set` name drops
  // the whole entry.
  it('drops described parts whose names could break out of an attribute', async () => {
    const rule = `function build(ctx, block) {
      block.inputs([{ name: 'x" onfocus="alert(1)' }, { name: 'ok' }]);
      block.field('a b');
      block.set('<b>', 1);
    }`;
    const outcome = await runRule(rule, input, reader);
    // A failed outcome makes this expression false, which cannot equal the expected object, so the
    // check also covers `ok`.
    expect(outcome.ok && outcome.result).toEqual({
      items: [{ kind: 'inputs', inputs: [{ name: 'ok', dataName: '', label: '', value: '', readonly: false, hidden: false, watch: false }] }],
      sets: [],
      shows: [],
    });
  });
});

describe('runRule with hostile rules', () => {
  // The cases fail at different steps: a syntax error or a top-level loop while the rule text is
  // evaluated, the others once the entry script looks for `build` or calls it. `Function('return
  // this')()` yields the interpreter's own global, which has no `document`, so reading `title`
  // from it throws.
  const stopped: [string, string][] = [
    ['reading localStorage', `function build(ctx, block) { block.title(localStorage.getItem('RUXtmpToken')); }`],
    ['reading document.cookie', `function build(ctx, block) { block.title(document.cookie); }`],
    ['calling fetch', `function build(ctx, block) { fetch('http://127.0.0.1:9/steal'); block.title('sent'); }`],
    ['reaching window', `function build(ctx, block) { block.title(window.location.href); }`],
    ['reaching the page through a fresh Function', `function build(ctx, block) { block.title(Function('return this')().document.title); }`],
    ['throwing', `function build() { throw new Error('broken rule'); }`],
    ['a syntax error', `function build( {`],
    ['defining no build', `var x = 1;`],
    ['an endless loop', `function build() { for (;;) {} }`],
    ['an endless loop at the top level', `while (true) {}`],
    ['unbounded memory', `function build() { var a = []; for (;;) a.push({ n: a.length, t: 'row' + a.length }); }`],
    ['unbounded recursion', `function build() { (function f() { f(); })(); }`],
  ];

  it.each(stopped)('stops a rule %s: no block, a log line', async (_what, rule) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const before = readDeviceLog().length;
    const outcome = await runRule(rule, input, reader, null, quick);
    expect(outcome.ok).toBe(false);
    expect(fetchSpy).not.toHaveBeenCalled();
    const log = readDeviceLog();
    // `failed` writes the log line and builds the outcome together, so one stopped rule adds
    // exactly one line holding the same reason.
    expect(log.length).toBe(before + 1);
    expect(log[log.length - 1]).toContain(outcome.ok ? '' : outcome.reason);
    fetchSpy.mockRestore();
  });

  // No limits are passed, so the defaults are under test: 1500 ms for a build, 100 ms for a
  // change. The last two columns are the lower and upper bounds on the clock time used.
  it.each([
    ['its build, run once as the form opens', null, 1500, 1600],
    ['a watched change, run at every change', { changed: 'a', values: { a: '1' } }, 100, 200],
  ])('stops a looping rule in %s after its bound of the clock', async (_what, change, bound, before) => {
    await runRule('function build() {}', input, reader); // the interpreter loaded before the clock is watched
    let clock = 1_000_000;
    // Time moves only when it is read, 5 ms a reading, so the machine's speed does not matter. For
    // a change the deadline is 100 ms after the reading that sets it, and the interrupt handler
    // first exceeds it at 105 ms, inside the 100 to 200 window.
    const now = vi.spyOn(Date, 'now').mockImplementation(() => (clock += 5));
    const start = clock;
    const outcome = await runRule('function build() { for (;;) {} } function change() { for (;;) {} }', input, reader, change);
    now.mockRestore();
    expect(outcome).toEqual({ ok: false, reason: 'InternalError: interrupted' });
    expect(clock - start).toBeGreaterThan(bound);
    expect(clock - start).toBeLessThan(before);
  });

  // `typeof` of an undeclared name gives "undefined" instead of throwing, so one rule can probe
  // them all. `join` writes a null as empty text, hence ",,,3" where only `idPais` is readable,
  // while `String` writes it as "null". Both data names are refused because they do not match the
  // pattern ending in "AData".
  it('shows a probing rule nothing of the page, and no key-store value outside its list', async () => {
    const rule = `function build(ctx, block) {
      var g = Function('return this')();
      block.title([typeof localStorage, typeof document, typeof fetch, typeof window, typeof XMLHttpRequest,
        typeof g.indexedDB, typeof require, typeof process].join(','));
      block.title([keyValue('tmpToken'), keyValue('hashLab'), keyValue('RUXtmpToken'), keyValue('idPais')].join(','));
      block.title(String(data('../RUXtmpToken')) + ',' + String(data('logoEmpresa')));
    }`;
    const outcome = await runRule(rule, input, reader);
    expect(outcome.ok && outcome.result.items).toEqual([
      { kind: 'title', text: 'undefined,undefined,undefined,undefined,undefined,undefined,undefined,undefined' },
      { kind: 'title', text: ',,,3' },
      { kind: 'title', text: 'null,null' },
    ]);
  });

  it('leaves the page prototypes untouched and gives the next rule a clean interpreter', async () => {
    const push = Array.prototype.push;
    const stringify = JSON.stringify;
    // The replaced `push` keeps the title "x" from being recorded, and the replaced
    // `JSON.stringify` is the one the prelude's `__output` calls, so the forged text is what the
    // host receives and parses.
    const polluter = `
      Array.prototype.push = function () { return 0; };
      Object.prototype.polluted = 'yes';
      JSON.stringify = function () { return '{"items":[{"kind":"title","text":"forged"}]}'; };
      function build(ctx, block) { block.title('x'); }`;
    const first = await runRule(polluter, input, reader);
    expect(Array.prototype.push).toBe(push);
    expect(JSON.stringify).toBe(stringify);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Whatever the rule forged still goes through the host's checks.
    expect(first.ok && first.result.items).toEqual([{ kind: 'title', text: 'forged' }]);

    // A leftover `polluted` would read as "string" here; the new runtime has fresh prototypes.
    const second = await runRule(`function build(ctx, block) { block.title(typeof Object.prototype.polluted); }`, input, reader);
    expect(second.ok && second.result.items).toEqual([{ kind: 'title', text: 'undefined' }]);
  });

  // The 64 MiB string exceeds the default 32 MiB limit, and the 1024 case shows that the same rule
  // otherwise works. Only the length is put in the title, so the output size limit plays no part.
  it('holds a rule to the memory limit', async () => {
    const rule = (size: number) => `function build(ctx, block) { block.title(String('x'.repeat(${size}).length)); }`;
    const small = await runRule(rule(1024), input, reader);
    expect(small.ok && small.result.items).toEqual([{ kind: 'title', text: '1024' }]);
    const large = await runRule(rule(64 * 1024 * 1024), input, reader);
    expect(large).toEqual({ ok: false, reason: 'InternalError: out of memory' });
  });

  // An interruption comes back as an error result and not as a host exception, so the module stays
  // cached and the next call simply opens another runtime on it.
  it('works again after a rule was stopped', async () => {
    expect((await runRule('function build() { for (;;) {} }', input, reader, null, quick)).ok).toBe(false);
    const outcome = await runRule(`function build(ctx, block) { block.title('back'); }`, input, reader);
    expect(outcome.ok && outcome.result.items).toEqual([{ kind: 'title', text: 'back' }]);
  });
});
