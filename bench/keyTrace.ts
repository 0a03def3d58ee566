// Where a search keystroke's time goes, for looking into it (never for the figures): with
// BENCH_KEY_TRACE=<folder>, each keystroke of the growth series runs under Chrome's trace
// (timeline, V8, collections, frames, the compositor), the trace is written to the folder, and
// the renderer main thread's tasks from the keydown until the rows are painted are printed, each
// with the events that took most of its time (self time, summed by name and detail).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';

export const KEY_TRACE_DIR = process.env.BENCH_KEY_TRACE ?? '';

interface TraceEvent {
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  ph: string;
  name: string;
  cat: string;
  args?: Record<string, any>;
}

const CATEGORIES = [
  // BENCH_KEY_TRACE_ALL=1: every category enabled by default too (heavier, for what the others leave out).
  ...(process.env.BENCH_KEY_TRACE_ALL === '1' ? ['*', 'disabled-by-default-blink_gc', 'disabled-by-default-cppgc', 'disabled-by-default-v8.gc_stats', 'disabled-by-default-devtools.timeline.stack', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-blink.debug', 'disabled-by-default-blink.invalidation', 'disabled-by-default-blink.debug.display_lock', 'disabled-by-default-blink.feature_usage', 'disabled-by-default-v8.runtime_stats'] : []),
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'v8',
  'disabled-by-default-v8.gc',
  'blink',
  'blink.user_timing',
  'cc',
  'toplevel',
  'input',
  'benchmark',
];

/**
 * Runs `step` while Chrome traces the page with the given categories, handing each batch of the
 * trace's events to `seen` as they arrive; resolves once the trace is complete.
 */
export async function underTrace<T>(cdp: CDPSession, categories: string[], seen: (events: any[]) => void, step: () => Promise<T>): Promise<T> {
  const collect = (ev: { value: unknown[] }): void => seen(ev.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories, excludedCategories: ['*'] }, transferMode: 'ReportEvents' });
  try {
    return await step();
  } finally {
    // The trace's events arrive until it is complete.
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
}

/** Runs `step` under a trace; writes the trace as `name`.json in the folder and prints its breakdown. */
export async function tracedKeystroke<T>(cdp: CDPSession, name: string, step: () => Promise<T>): Promise<T> {
  const events: TraceEvent[] = [];
  const value = await underTrace(cdp, CATEGORIES, (batch: TraceEvent[]) => events.push(...batch), step);
  mkdirSync(KEY_TRACE_DIR, { recursive: true });
  writeFileSync(join(KEY_TRACE_DIR, name + '.json'), JSON.stringify({ traceEvents: events }));
  console.log(breakdown(events, name));
  return value;
}

/** What an event names beside its name: the function, the element count, the GC kind, ... */
function detail(e: TraceEvent): string {
  const d = e.args?.data ?? e.args?.beginData ?? {};
  if (e.name === 'FunctionCall' || e.name === 'EvaluateScript') return `${d.functionName || ''} ${String(d.url || '').replace(/^.*\//, '')}:${d.lineNumber ?? ''}`;
  if (e.name === 'EventDispatch') return String(d.type ?? '');
  if (e.name === 'TimerFire' || e.name === 'FireAnimationFrame' || e.name === 'FireIdleCallback') return '';
  if (e.name === 'UpdateLayoutTree') return `${e.args?.elementCount ?? d.elementCount ?? ''} el`;
  if (e.name === 'Layout') return `${d.dirtyObjects ?? ''}/${d.totalObjects ?? ''} obj${d.partialLayout ? ' partial' : ''}`;
  if (e.name.includes('GC') || e.name.includes('Scavenge')) return `${e.args?.usedHeapSizeBefore ?? ''}→${e.args?.usedHeapSizeAfter ?? ''}`;
  return '';
}

/** The keystroke's task in parts: Chromium's typing until the caret is set, the page's input handler, the style and layout forced after it, and the frame that follows. */
function keystrokeParts(main: TraceEvent[], keydown: TraceEvent): string {
  const task = main.find((e) => e.name === 'RunTask' && e.ts <= keydown.ts && e.ts + e.dur! >= keydown.ts);
  const typing = main.find((e) => e.name === 'TypingCommand::InsertText' && e.ts >= keydown.ts);
  const caret = typing && main.find((e) => e.name === 'FrameSelection::SetSelection' && e.ts > typing.ts);
  const input = main.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input' && e.ts >= keydown.ts);
  const textInput = main.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'textInput' && e.ts >= keydown.ts);
  const forced =
    input && textInput
      ? main.filter((e) => e.name === 'Document::UpdateStyleAndLayout' && e.ts >= input.ts + input.dur! && e.ts < textInput.ts + textInput.dur!).reduce((s, e) => s + e.dur!, 0)
      : NaN;
  const frame = task && main.find((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts >= task.ts + task.dur!);
  const ms = (us: number | undefined): string => (us === undefined || Number.isNaN(us) ? '?' : (us / 1000).toFixed(1));
  return (
    `  keystroke task ${ms(task?.dur)} ms: typing until the caret is set ${ms(typing && caret ? caret.ts - typing.ts : undefined)}, ` +
    `input handler ${ms(input?.dur)}, style and layout forced after it ${ms(forced)}; next frame ${ms(frame?.dur)}`
  );
}

/** The main thread's tasks from just before the keydown, with their heaviest events. */
export function breakdown(events: TraceEvent[], title: string): string {
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const keydown = events.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'keydown');
  if (!keydown) return `${title}: no keydown in the trace`;
  const main = (e: TraceEvent) => e.pid === keydown.pid && e.tid === keydown.tid;
  const t0 = keydown.ts;
  const end = t0 + 200_000;
  const complete = events.filter((e) => main(e) && e.ph === 'X' && typeof e.dur === 'number' && e.ts + e.dur > t0 - 20_000 && e.ts < end).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const marks = events.filter((e) => main(e) && e.cat.includes('blink.user_timing') && e.name.startsWith('bench:') && e.ts > t0 - 1000);
  const lines = [`${title}: main thread from 20 ms before the keydown (ms from the keydown; tasks of 1 ms or more)`, keystrokeParts(complete, keydown)];
  for (const m of marks) lines.push(`  mark ${m.name} at ${((m.ts - t0) / 1000).toFixed(1)}`);
  for (const t of complete.filter((e) => e.name === 'RunTask' && e.dur! >= 1000 && e.ts >= t0 - 20_000)) {
    const inner = complete.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!);
    // Self time of each event: its duration less that of its direct children.
    const self = new Map<TraceEvent, number>();
    const stack: TraceEvent[] = [];
    for (const e of inner) {
      while (stack.length && stack[stack.length - 1]!.ts + stack[stack.length - 1]!.dur! <= e.ts) stack.pop();
      const parent = stack[stack.length - 1];
      self.set(e, e.dur!);
      if (parent) self.set(parent, self.get(parent)! - e.dur!);
      stack.push(e);
    }
    const sums = new Map<string, number>();
    for (const [e, us] of self) {
      const key = `${e.name} ${detail(e)}`.trim();
      sums.set(key, (sums.get(key) ?? 0) + us);
    }
    const heavy = [...sums].sort((a, b) => b[1] - a[1]).slice(0, 5).filter(([, us]) => us >= 500);
    const what = inner.find((e) => e.name !== 'ThreadControllerImpl::RunTask' && e.dur! > t.dur! * 0.5);
    lines.push(`  ${((t.ts - t0) / 1000).toFixed(1).padStart(6)} +${(t.dur! / 1000).toFixed(1).padStart(5)}  ${what ? `${what.name} ${detail(what)}`.trim() : ''}`);
    for (const [k, us] of heavy) lines.push(`           ${(us / 1000).toFixed(1).padStart(5)} self  ${k}`);
  }
  // Collections anywhere in the page's process.
  const gcs = events.filter((e) => e.pid === keydown.pid && e.ph === 'X' && /GC|Scavenge|MarkCompact|Sweep/.test(e.name) && e.ts > t0 - 20_000 && e.ts < end && e.dur! > 1000);
  for (const g of gcs) lines.push(`  collection ${g.name} on ${names.get(`${g.pid}:${g.tid}`) ?? g.tid} at ${((g.ts - t0) / 1000).toFixed(1)} for ${(g.dur! / 1000).toFixed(1)} ms`);
  return lines.join('\n');
}
