// Where the time of one benchmarked step goes: Chromium's sampling profiler around the step,
// summed by function (self time), printed as the heaviest entries. Used when a goal is not
// met (BENCH_PROFILE=1), never for the figures themselves.
import type { Page } from '@playwright/test';

/** Source positions of a built script, from its source map (mappings decoded once). */
interface SourceMap {
  sources: string[];
  names: string[];
  /** Per generated line: [column, source, line, column, name?] segments. */
  lines: number[][][];
}

/**
 * A character's place in this string is its value, 0 to 63, so the order must not change.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Turns the mappings text into absolute segments: semicolons part the generated lines, commas the
 * segments. Each number is a run of Base64 digits, lowest five bits first.
 */
function decodeMappings(mappings: string): number[][][] {
  const lines: number[][][] = [];
  // Values are stored as differences from the previous segment, so the running sums live outside
  // the line loop.
  const state = [0, 0, 0, 0, 0];
  for (const line of mappings.split(';')) {
    const segs: number[][] = [];
    // Only the generated column starts again on each line; source, original line, column and name
    // carry on from the line before.
    state[0] = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const digit = B64.indexOf(ch);
        value += (digit & 31) << shift;
        // Bit 32 means that more digits follow. "gB" is 32 then 1: the first adds 0 and moves the
        // shift to 5, the second adds 1 << 5, so value is 32.
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign and the rest the size: 32 gives 16, 3 gives -1.
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      const out: number[] = [];
      values.forEach((v, i) => {
        state[i] = state[i]! + v;
        out.push(state[i]!);
      });
      segs.push(out);
    }
    lines.push(segs);
  }
  return lines;
}

const maps = new Map<string, Promise<SourceMap | null>>();

/**
 * The promise itself is stored, so later calls for the same script share one fetch. A failed fetch
 * or parse becomes null and is kept too, so it is not tried again.
 */
function sourceMap(url: string): Promise<SourceMap | null> {
  if (!maps.has(url)) {
    maps.set(
      url,
      fetch(url + '.map')
        .then(async (res) => {
          if (!res.ok) return null;
          const m = (await res.json()) as { sources: string[]; names: string[]; mappings: string };
          return { sources: m.sources, names: m.names, lines: decodeMappings(m.mappings) };
        })
        .catch(() => null),
    );
  }
  return maps.get(url)!;
}

/** "src/file.ts:line name" of a built position (0-based line and column), or null when unknown. */
async function original(url: string, line: number, column: number): Promise<string | null> {
  if (!url.startsWith('http')) return null;
  const m = await sourceMap(url);
  const segs = m?.lines[line];
  if (!m || !segs) return null;
  // Takes the last segment that starts at or before the column, which relies on ascending columns:
  // with starts 0, 10 and 40, column 25 falls to the one at 10.
  let best: number[] | undefined;
  for (const s of segs) {
    if (s[0]! <= column) best = s;
    else break;
  }
  // A segment of one value has a generated column but no source to name.
  if (!best || best.length < 4) return null;
  // Without the leading "../" steps the app's own paths begin with "src/", which the timeline
  // below looks for.
  const file = m.sources[best[1]!]!.replace(/^(\.\.\/)+/, '');
  return `${file}:${best[2]! + 1}${best.length > 4 ? ' ' + m.names[best[4]!] : ''}`;
}

/**
 * A place in the call tree, not a function: one function reached from two callers has two nodes.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export async function profileStep(page: Page, label: string, step: () => Promise<void>, top = 15): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await step();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.detach();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  // Resolved up front because the lookup is asynchronous and the loops over the samples are not.
  // Nodes with the same name are added together.
  const names = new Map<number, string>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    const where = await original(f.url, f.lineNumber, f.columnNumber);
    const file = f.url.replace(/^.*\//, '');
    names.set(n.id, where ? `${f.functionName || '(anonymous)'} [${where}]` : `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`);
  }
  let total = 0;
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    if (f.functionName === '(idle)' || f.functionName === '(program)') return;
    const key = names.get(id)!;
    // The time from this sample to the next, microseconds turned into milliseconds; the last
    // sample has no next one and counts 0.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  });
  console.log(`\nProfile of ${label}: ${total.toFixed(1)} ms busy`);
  for (const [k, v] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`  ${v.toFixed(1).padStart(7)} ms  ${k}`);

  // Nodes list only their children, so the way up to a caller is built here.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);

  // Who calls the three heaviest functions: their self time split by the calling function.
  for (const [heavy] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 3)) {
    const callers = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      // Compared by name, not id, to gather the function's samples from all its places in the
      // tree.
      if (names.get(id) !== heavy) return;
      const up = parent.get(id);
      const key = up === undefined ? '(root)' : names.get(up)!;
      callers.set(key, (callers.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    });
    console.log(`  callers of ${heavy}:`);
    for (const [k, v] of [...callers.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6)) console.log(`    ${v.toFixed(1).padStart(7)} ms  ${k}`);
  }

  // The timeline: each sample named by the innermost function of our own sources on its stack.
  const ownFrame = new Map<number, string>();
  // Climbs from a sample's node to the nearest caller in "src/", so library and built-in time goes
  // to the code that asked for it. Answers are kept per node, as many samples share one.
  const ownOf = (id: number): string => {
    if (ownFrame.has(id)) return ownFrame.get(id)!;
    const name = names.get(id)!;
    const f = byId.get(id)!.callFrame;
    let label: string;
    if (f.functionName === '(idle)' || f.functionName === '(program)') label = 'idle';
    else if (f.functionName === '(garbage collector)') label = 'garbage collector';
    else if (name.includes('[src/')) label = name.replace(/^.*\[src\//, 'src/').replace(/\]$/, '');
    else label = parent.has(id) ? ownOf(parent.get(id)!) : 'other';
    ownFrame.set(id, label);
    return label;
  };
  const segments: { label: string; start: number; ms: number }[] = [];
  // Idle time moves this clock too, so starts are offsets from the first sample.
  let at = 0;
  profile.samples.forEach((id, i) => {
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const label = ownOf(id);
    const last = segments[segments.length - 1];
    // Neighbouring samples with one label merge: 2 ms and 1.5 ms in a row pass the 3 ms limit
    // together.
    if (last && last.label === label) last.ms += dt;
    else segments.push({ label, start: at, ms: dt });
    at += dt;
  });
  console.log(`  timeline (segments of 3 ms or more):`);
  for (const s of segments) if (s.ms >= 3) console.log(`    at ${s.start.toFixed(0).padStart(5)} ms  ${s.ms.toFixed(1).padStart(7)} ms  ${s.label}`);
}
