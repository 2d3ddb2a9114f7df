/*
 * Main-thread time by kind from a Chromium trace: what a frame spent in script against style, layout
 * and painting. A long task alone says how long the thread was busy, not why.
 */

/** Trace categories that hold the main thread's tasks and what runs in them. */
export const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

export type Kind = 'script' | 'gc' | 'style' | 'layout' | 'hit test' | 'pre-paint' | 'layerize' | 'paint' | 'other';
export type Split = Record<Kind, number>;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const SCRIPT = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.evaluateModule',
  'v8.compile',
  'v8.compileModule',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
  'v8.callFunction',
  'v8.run',
  'XHRReadyStateChange',
  'XHRLoad',
]);
const GC = new Set(['MinorGC', 'MajorGC', 'BlinkGC.AtomicPhase', 'ThreadState::performIdleLazySweep', 'V8.GCIncrementalMarking']);
const STYLE = new Set(['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet']);
const LAYOUT = new Set(['Layout', 'IntersectionObserverController::computeIntersections']);
// Hit testing, pre-paint and layerizing grow with every element in the page, not with what is
// painted: kept apart so that a frame's cost shows where it comes from.
const HIT_TEST = new Set(['HitTest']);
const PRE_PAINT = new Set(['PrePaint']);
const LAYERIZE = new Set(['Layerize', 'UpdateLayerTree']);
const PAINT = new Set(['Paint', 'UpdateLayer', 'Commit', 'PaintImage', 'RasterTask']);
const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'ThreadPool_RunTask']);

function kindOf(name: string): Kind | undefined {
  if (SCRIPT.has(name)) return 'script';
  if (GC.has(name) || name.startsWith('V8.GC')) return 'gc';
  if (STYLE.has(name)) return 'style';
  if (LAYOUT.has(name)) return 'layout';
  if (HIT_TEST.has(name)) return 'hit test';
  if (PRE_PAINT.has(name)) return 'pre-paint';
  if (LAYERIZE.has(name)) return 'layerize';
  if (PAINT.has(name)) return 'paint';
  return undefined;
}

const empty = (): Split => ({ script: 0, gc: 0, style: 0, layout: 0, 'hit test': 0, 'pre-paint': 0, layerize: 0, paint: 0, other: 0 });

export interface FrameSplit {
  /** Start of the frame, µs on the trace's clock. */
  at: number;
  /** Milliseconds of each kind of work in the frame's tasks (self times: a layout forced by a script is layout). */
  split: Split;
}

/**
 * The page's main thread cut into frames at each animation-frame callback, each frame's tasks split
 * by kind of work. The main thread is the renderer thread that ran the most animation frames.
 */
export function framesOf(trace: { traceEvents: TraceEvent[] }): FrameSplit[] {
  const events = trace.traceEvents;
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const frameCounts = new Map<string, number>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.name === 'FireAnimationFrame' && mains.has(thread)) frameCounts.set(thread, (frameCounts.get(thread) ?? 0) + 1);
  }
  const main = [...frameCounts].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (main === undefined) return [];
  const own = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const starts = own.filter((e) => e.name === 'FireAnimationFrame').map((e) => e.ts);
  const frames: FrameSplit[] = starts.map((at) => ({ at, split: empty() }));
  const frameAt = (ts: number): FrameSplit | undefined => {
    let low = 0;
    let high = starts.length - 1;
    if (high < 0 || ts < starts[0]!) return undefined;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (starts[mid]! <= ts) low = mid;
      else high = mid - 1;
    }
    return frames[low];
  };
  // Self time of each event, given to its own kind or to the kind of the nearest enclosing event that has one.
  const stack: { end: number; kind: Kind; frame: FrameSplit | undefined; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      if (done.frame) done.frame.split[done.kind] += done.self / 1000;
    }
  };
  for (const e of own) {
    close(e.ts);
    const parent = stack[stack.length - 1];
    // Events outside any task (trace bookkeeping) count only as far as a task holds them.
    if (!parent && !TASK.has(e.name)) continue;
    if (parent) parent.self -= e.dur!;
    // A frame's work is what starts in it: a task that runs the callback starts just before it.
    const frame = parent?.frame ?? frameAt(e.ts + e.dur!) ?? frameAt(e.ts);
    const kind = kindOf(e.name) ?? (parent && parent.kind !== 'other' ? parent.kind : 'other');
    stack.push({ end: e.ts + e.dur!, kind, frame, self: e.dur! });
  }
  close(Number.POSITIVE_INFINITY);
  return frames;
}

const round = (value: number) => Math.round(value);

/** A split as "script 12, gc 3, style 40 …" in whole ms, kinds of no time left out. */
export function splitText(split: Split): string {
  return (Object.keys(split) as Kind[])
    .filter((kind) => round(split[kind]) > 0)
    .map((kind) => `${kind} ${round(split[kind])}`)
    .join(', ');
}
