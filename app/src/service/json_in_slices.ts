/**
 * Reading a large JSON array without freezing the page. The lossless reader takes about a second of a
 * low-end phone's main thread for a feed of thousands of listings; read in one go, taps, scrolling and
 * the loading placeholder all stop for that long. Here a large top-level array is read one element at
 * a time, giving the page its turn every few milliseconds. The value is the same as `parseJson` gives,
 * and so is the error for text that is not JSON (that text is simply read again in one go).
 */
import { type JsonValue, parseJson } from "./json.ts";

/** Texts below this size are read in one go: they cost less than a frame. */
const SLICED_FROM_CHARS = 64 * 1024;
/** Main-thread time per slice, well inside a frame. */
const SLICE_MS = 8;

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipBlanks(text: string, from: number): number {
  let at = from;
  while (at < text.length && isBlank(text.charCodeAt(at))) at++;
  return at;
}

/**
 * Where the element starting at `from` ends: the index of the comma or closing bracket after it at
 * the array's own depth, or -1 when the text ends first.
 */
function elementEnd(text: string, from: number): number {
  let depth = 0;
  let inString = false;
  for (let at = from; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === BACKSLASH) at++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      depth++;
    } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
      if (depth === 0) return at;
      depth--;
    } else if (code === COMMA && depth === 0) {
      return at;
    }
  }
  return -1;
}

function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  // A message comes back as a new task without the clamping of nested timers.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

class NotSliceable extends Error {}

async function elementsOf(text: string, start: number): Promise<JsonValue[]> {
  const elements: JsonValue[] = [];
  let sliceStart = performance.now();
  let at = skipBlanks(text, start + 1);
  if (text.charCodeAt(at) === CLOSE_BRACKET) return finish(text, at, elements);
  for (;;) {
    const end = elementEnd(text, at);
    if (end < 0) throw new NotSliceable();
    elements.push(parseJson(text.slice(at, end)));
    if (text.charCodeAt(end) === CLOSE_BRACKET) return finish(text, end, elements);
    at = skipBlanks(text, end + 1);
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}

function finish(text: string, closing: number, elements: JsonValue[]): JsonValue[] {
  if (skipBlanks(text, closing + 1) !== text.length) throw new NotSliceable();
  return elements;
}

/** `parseJson`, giving the page its turn while a large array is read. */
export async function parseJsonInSlices(text: string): Promise<JsonValue> {
  const start = skipBlanks(text, 0);
  if (text.length < SLICED_FROM_CHARS || text.charCodeAt(start) !== OPEN_BRACKET) return parseJson(text);
  try {
    return await elementsOf(text, start);
  } catch {
    // Whatever went wrong, reading the whole text in one go gives the reader's own answer or error.
    return parseJson(text);
  }
}
