/**
 * A Chromium trace of a stretch of a benchmark, read for what the page's long tasks spend their time
 * on: each task of the renderer's main thread over the threshold, with its own time split by trace
 * event (style, layout, paint, script, collection) and what the style and layout events say they
 * covered. Slow to record; a benchmark turns it on only when asked.
 */
import type { CDPSession } from "playwright-core";

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    elementCount?: number;
    beginData?: Record<string, unknown>;
    data?: Record<string, unknown>;
  };
}

interface Span {
  name: string;
  start: number;
  end: number;
  detail: string;
}

const CATEGORIES = [
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink",
  "cc",
  "v8",
  "v8.execute",
  "blink.user_timing",
];

export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // The protocol types a trace event as a loose record; these are the fields read here.
  const collect = (message: { value: object[] }) => {
    events.push(...(message.value as TraceEvent[]));
  };
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ["*"] },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect);
    return events;
  };
}

function detailOf(event: TraceEvent, end?: TraceEvent): string {
  const args = { ...event.args, ...end?.args } as Record<string, unknown> & TraceEvent["args"];
  if (event.name === "UpdateLayoutTree" && args?.elementCount !== undefined) {
    return `${args.elementCount} elements`;
  }
  const begin = args?.beginData as Record<string, unknown> | undefined;
  if (event.name === "Layout" && begin) return `${begin.dirtyObjects}/${begin.totalObjects} objects`;
  const data = args?.data as Record<string, unknown> | undefined;
  if (event.name === "EventDispatch" && data?.type) return String(data.type);
  if (event.name === "FunctionCall" && data?.functionName) return String(data.functionName);
  return "";
}

/** The spans of the renderer's main thread: complete events, and begin/end pairs joined. */
function mainThreadSpans(events: TraceEvent[]): Span[] {
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  if (!main) return [];
  const open = new Map<string, TraceEvent[]>();
  const spans: Span[] = [];
  for (const event of events) {
    if (event.pid !== main.pid || event.tid !== main.tid) continue;
    if (event.ph === "X") {
      spans.push({
        name: event.name,
        start: event.ts,
        end: event.ts + (event.dur ?? 0),
        detail: detailOf(event),
      });
    } else if (event.ph === "B") {
      open.set(event.name, [...(open.get(event.name) ?? []), event]);
    } else if (event.ph === "E") {
      const begin = open.get(event.name)?.pop();
      if (begin)
        spans.push({ name: begin.name, start: begin.ts, end: event.ts, detail: detailOf(begin, event) });
    }
  }
  return spans.sort((a, b) => a.start - b.start || b.end - a.end);
}

const TASK_NAMES = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/** Prints each main-thread task of `thresholdMs` or more with its time by event, longest first. */
export function printLongTasks(events: TraceEvent[], thresholdMs = 50): void {
  const spans = mainThreadSpans(events);
  const tasks = spans.filter(
    (span) => TASK_NAMES.has(span.name) && span.end - span.start >= thresholdMs * 1000,
  );
  // Nested run-task spans belong to their outermost task.
  const outer = tasks.filter(
    (task) => !tasks.some((other) => other !== task && other.start <= task.start && other.end >= task.end),
  );
  console.log(`  trace: ${outer.length} main-thread tasks of ${thresholdMs} ms or more`);
  for (const task of outer) {
    const inside = spans.filter(
      (span) =>
        span !== task && span.start >= task.start && span.end <= task.end && !TASK_NAMES.has(span.name),
    );
    // Each span's own time: its length less that of the spans directly inside it.
    const self = new Map<string, { ms: number; details: Set<string> }>();
    const stack: { span: Span; children: number }[] = [];
    const close = (until: number) => {
      while (stack.length && stack.at(-1)!.span.end <= until) {
        const { span, children } = stack.pop()!;
        const row = self.get(span.name) ?? { ms: 0, details: new Set<string>() };
        row.ms += (span.end - span.start - children) / 1000;
        if (span.detail) row.details.add(span.detail);
        self.set(span.name, row);
      }
    };
    let covered = 0;
    for (const span of inside) {
      close(span.start);
      if (stack.length) stack.at(-1)!.children += span.end - span.start;
      else covered += span.end - span.start;
      stack.push({ span, children: 0 });
    }
    close(Number.POSITIVE_INFINITY);
    const rows = [...self.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8);
    const parts = rows.map(([name, row]) => {
      const details = [...row.details].slice(0, 3).join("; ");
      return `${name} ${row.ms.toFixed(1)}${details ? ` (${details})` : ""}`;
    });
    const length = (task.end - task.start) / 1000;
    console.log(
      `    ${length.toFixed(1)} ms task, ${(length - covered / 1000).toFixed(1)} ms untraced: ${parts.join(", ")}`,
    );
  }
}
