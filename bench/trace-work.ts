// What the page's main thread did in a window of a performance trace: its time by kind of work
// (script, style, layout, paint, garbage collection) from the timeline's events, and the script's
// time by whose code ran (Angular's, the kit's, the app's…) from the CPU profiler's samples, each
// sample's function found in the build's source maps. For bench:taps with TRACE=1.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  id?: string;
  args?: { name?: string; data?: Record<string, unknown> };
}

export const KINDS = ['script', 'style', 'layout', 'paint', 'gc', 'other'] as const;
export type Kind = (typeof KINDS)[number];

const KIND_OF: Record<string, Kind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  'v8.run': 'script',
  'V8.CompileCode': 'script',
  'V8.ParseFunction': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.callFunction': 'script',
  XHRReadyStateChange: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  'IntersectionObserverController::computeIntersections': 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  UpdateLayerTree: 'paint',
  Commit: 'paint',
  CompositeLayers: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
  'V8.GC_MARK_COMPACTOR': 'gc',
  'V8.GC_MC_INCREMENTAL': 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  'BlinkGC.IncrementalMarkingStep': 'gc',
  'BlinkGC.CompleteSweep': 'gc',
  'BlinkGC.LazySweep': 'gc',
  BlinkGCMarking: 'gc',
  CppGC: 'gc',
};

function kindOf(name: string): Kind {
  return KIND_OF[name] ?? (name.startsWith('V8.GC') || name.startsWith('BlinkGC') ? 'gc' : 'other');
}

/** The renderer's main thread of the page (the one with the most tasks, should there be several). */
export function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } | undefined {
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best: { pid: number; tid: number } | undefined;
  let most = -1;
  for (const main of mains) {
    const tasks = events.filter(
      (e) => e.name === 'RunTask' && e.pid === main.pid && e.tid === main.tid,
    ).length;
    if (tasks > most) [best, most] = [{ pid: main.pid, tid: main.tid }, tasks];
  }
  return best;
}

/**
 * The main thread's time (µs of wall time; the CPU slowdown stretches all kinds alike) between `from`
 * and `to` by kind: each complete event's own time, less that of the events within it.
 */
export function workByKind(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
  from: number,
  to: number,
  /** Filled with the own time of each event that counts as "other", by name. */
  others?: Map<string, number>,
): Record<Kind, number> {
  const totals = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === thread.pid && e.tid === thread.tid && e.dur !== undefined)
    .map((e) => ({ name: e.name, start: Math.max(e.ts, from), end: Math.min(e.ts + (e.dur ?? 0), to) }))
    .filter((e) => e.end > e.start)
    .sort((a, b) => a.start - b.start || b.end - a.end);
  // Only the work inside the tasks counts: the time between them is the thread's idle.
  const stack: { name: string; end: number; kind: Kind; inTask: boolean }[] = [];
  let last = from;
  const spend = (until: number) => {
    const top = stack.at(-1);
    if (top?.inTask && until > last) {
      totals[top.kind] += until - last;
      if (top.kind === 'other') others?.set(top.name, (others.get(top.name) ?? 0) + until - last);
    }
    last = Math.max(last, until);
  };
  for (const span of spans) {
    while (stack.length && stack.at(-1)!.end <= span.start) {
      spend(stack.at(-1)!.end);
      stack.pop();
    }
    spend(span.start);
    const parent = stack.at(-1);
    const inTask = span.name === 'RunTask' || !!parent?.inTask;
    // Work inside script that the timeline names (a forced style, a collection) is that work; the
    // rest of a task that is neither is "other".
    const kind = kindOf(span.name) === 'other' && parent ? parent.kind : kindOf(span.name);
    stack.push({ name: span.name, end: span.end, kind, inTask });
  }
  while (stack.length) {
    spend(stack.at(-1)!.end);
    stack.pop();
  }
  return totals;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}

/** The profiler's pseudo-functions: not code anyone called. */
const PSEUDO = new Set(['(garbage collector)', '(program)', '(idle)', '(root)']);

/**
 * The CPU profiler's samples of the main thread: when, and which function ran. A sample in one of the
 * browser's own functions (a DOM call, a built-in) goes to the script that called it.
 */
export function mainSamples(
  events: readonly TraceEvent[],
  thread: { pid: number; tid: number },
): { ts: number; frame: CallFrame }[] {
  const profiles = events.filter(
    (e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid && e.id !== undefined,
  );
  const samples: { ts: number; frame: CallFrame }[] = [];
  for (const profile of profiles) {
    const nodes = new Map<number, ProfileNode>();
    const callerOf = (id: number): CallFrame | undefined => {
      let node = nodes.get(id);
      const own = node?.callFrame;
      if (!own || own.url || PSEUDO.has(own.functionName)) return own;
      while (node && !node.callFrame.url && node.parent !== undefined) node = nodes.get(node.parent);
      return node?.callFrame.url ? node.callFrame : own;
    };
    let ts = Number((profile.args?.data as { startTime?: number } | undefined)?.startTime ?? profile.ts);
    for (const chunk of events) {
      if (chunk.name !== 'ProfileChunk' || chunk.pid !== thread.pid || chunk.id !== profile.id) continue;
      const data = chunk.args?.data as
        { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const ids = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      ids.forEach((id, index) => {
        ts += deltas[index] ?? 0;
        const frame = callerOf(id);
        if (frame) samples.push({ ts, frame });
      });
    }
  }
  return samples;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * A source map's `mappings`, decoded: per generated line, [column, source index, original line, name
 * index or -1] by column.
 */
export function decodeMappings(mappings: string): [number, number, number, number][][] {
  const lines: [number, number, number, number][][] = [];
  let source = 0;
  let line = 0;
  let name = 0;
  for (const generated of mappings.split(';')) {
    const segments: [number, number, number, number][] = [];
    let column = 0;
    for (const segment of generated.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length > 3) {
        source += fields[1];
        line += fields[2];
        if (fields.length > 4) name += fields[4];
        segments.push([column, source, line, fields.length > 4 ? name : -1]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** Whose code a source file is. */
export function partyOf(source: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (!match) return /(^|\/)src\//.test(source) ? "the app's code" : 'other';
  const name = match[1];
  if (name === '@angular/core') return 'Angular (core)';
  if (name.startsWith('@angular/')) return `Angular (${name.slice('@angular/'.length)})`;
  if (name === '@ionic/core' || name === '@stencil/core') return "the kit's elements";
  if (name === '@ionic/angular') return "the kit's Angular layer";
  return name;
}

/** Finds the source of a function in the build's source maps (in `dir`, beside each script). */
export class SourceMaps {
  private readonly maps = new Map<
    string,
    { sources: string[]; names: string[]; lines: [number, number, number, number][][] } | null
  >();
  constructor(private readonly dir: string) {}

  party(frame: CallFrame): string {
    const found = this.find(frame);
    return typeof found === 'string' ? found : partyOf(found.source);
  }

  /** Where a function is written: "source:line name". */
  where(frame: CallFrame): string {
    const found = this.find(frame);
    if (typeof found === 'string') return `${found} ${frame.functionName}`;
    const source = found.source.replace(/^.*node_modules\//, '');
    return `${source}:${found.line + 1} ${found.name ?? frame.functionName}`;
  }

  private find(frame: CallFrame): string | { source: string; line: number; name?: string } {
    if (!frame.url) {
      if (frame.functionName === '(garbage collector)') return 'gc';
      if (frame.functionName === '(program)' || frame.functionName === '(idle)') return frame.functionName;
      return 'the browser’s own functions';
    }
    const map = this.mapOf(frame.url);
    if (!map) return `unmapped (${basename(new URL(frame.url, 'http://x/').pathname)})`;
    const segments = map.lines[frame.lineNumber] ?? [];
    let found: [number, number, number, number] | undefined;
    for (const segment of segments) {
      if (segment[0] > frame.columnNumber) break;
      found = segment;
    }
    found ??= segments[0];
    if (!found) return 'other';
    return {
      source: map.sources[found[1]] ?? '',
      line: found[2],
      name: found[3] >= 0 ? map.names[found[3]] : undefined,
    };
  }

  private mapOf(url: string) {
    const file = basename(new URL(url, 'http://x/').pathname);
    if (!this.maps.has(file)) {
      const path = join(this.dir, `${file}.map`);
      if (!file.endsWith('.js') || !existsSync(path)) this.maps.set(file, null);
      else {
        const raw = JSON.parse(readFileSync(path, 'utf8')) as {
          sources: string[];
          names?: string[];
          mappings: string;
        };
        this.maps.set(file, {
          sources: raw.sources,
          names: raw.names ?? [],
          lines: decodeMappings(raw.mappings),
        });
      }
    }
    return this.maps.get(file) ?? null;
  }
}

/** The functions that ran most between `from` and `to`, by their samples. */
export function topFunctions(
  samples: readonly { ts: number; frame: CallFrame }[],
  maps: SourceMaps,
  from: number,
  to: number,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const sample of samples) {
    if (sample.ts < from || sample.ts > to) continue;
    const where = maps.where(sample.frame);
    counts.set(where, (counts.get(where) ?? 0) + 1);
  }
  return counts;
}

/** Script time split by whose code ran, in proportion to the samples that fell on JavaScript. */
export function scriptByParty(
  samples: readonly { ts: number; frame: CallFrame }[],
  maps: SourceMaps,
  from: number,
  to: number,
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const sample of samples) {
    if (sample.ts < from || sample.ts > to) continue;
    const party = maps.party(sample.frame);
    if (party === 'gc' || party === '(program)' || party === '(idle)') continue;
    counts.set(party, (counts.get(party) ?? 0) + 1);
  }
  return counts;
}
