/**
 * The browser's and the phone's back action. Whatever back should close (a page above the bottom
 * one, an open sheet or dialog) takes a history entry here; back then closes the newest of them, and
 * with none left it leaves the app as any web page would.
 *
 * History entries are counted, not named: closing something in code drops one entry from the top.
 */
interface BackEntry {
  onBack: () => void;
}

const DEPTH_KEY = "kovaDepth";
const SESSION_KEY = "kovaSession";
const session = Math.random().toString(36).slice(2);

const entries: BackEntry[] = [];
let toDrop = 0;
let holds = 0;

function state(depth: number): Record<string, unknown> {
  return { [DEPTH_KEY]: depth, [SESSION_KEY]: session };
}

// Each history entry records how many entries stood when it was made, so a traversal of our own
// (closing in code) lands on an entry that matches what is open and closes nothing more.
function onPopState(event: PopStateEvent): void {
  const seen = (event.state ?? {}) as Record<string, unknown>;
  if (seen[SESSION_KEY] !== undefined && seen[SESSION_KEY] !== session) {
    // An entry left by an earlier run of the app: keep going back, out of the app.
    history.back();
    return;
  }
  const depth = typeof seen[DEPTH_KEY] === "number" ? seen[DEPTH_KEY] : 0;
  if (depth > entries.length || (holds > 0 && depth < entries.length)) {
    // Forward into entries whose pages are gone, or back while the back action is held: return to
    // where the app is.
    history.go(entries.length - depth);
    return;
  }
  while (entries.length > depth) entries.pop()!.onBack();
}

// From the first moment: after a reload, the entries of the run before must already be skipped.
if (globalThis.history) {
  history.replaceState({ ...history.state, ...state(0) }, "");
  globalThis.addEventListener("popstate", onPopState);
}

/**
 * Gives the back action something to close. `onBack` runs when the user goes back over it; the
 * returned release drops the entry when the thing closes in code instead (then `onBack` never runs).
 */
export function addBackEntry(onBack: () => void): () => void {
  const entry: BackEntry = { onBack };
  entries.push(entry);
  globalThis.history?.pushState(state(entries.length), "");
  return () => {
    const index = entries.indexOf(entry);
    if (index < 0) return;
    entries.splice(index, 1);
    // Closings in one go (a page and the sheet on it) become one traversal.
    if (toDrop++ === 0) {
      queueMicrotask(() => {
        const count = toDrop;
        toDrop = 0;
        history.go(-count);
      });
    }
  };
}

/**
 * Until the returned release is called, the back action closes nothing: the work under way (a save
 * with its uploads) runs to its end. The browser has already gone back when it says so, so it is
 * sent forward again to where the app is.
 */
export function holdBack(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
  };
}
