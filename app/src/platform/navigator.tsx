/**
 * The app's one stack of pages. Pages are React elements that receive their records by value;
 * every page stays mounted (state, scroll position and typed text kept) until it is popped.
 *
 * Browser and phone back: each page above the bottom one owns a history entry, so the back action
 * pops the top page, and from the bottom page it leaves the app as any web page would.
 *
 * Each page lives in a full-screen layer that scrolls by itself (`.nav-page`); a page that wants
 * its own scroller sets `height: 100%` on its root.
 */
import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { addBackEntry } from "./back_action.ts";
import "./navigator.css";

export type PageTransition = "slide" | "fade" | "none" | { durationMs: number };

export interface PageOptions {
  transition?: PageTransition;
}

export interface Navigator {
  /** Opens `page` on top; resolves with the result it is popped with. */
  push(page: ReactNode, options?: PageOptions): Promise<unknown>;
  /** Puts `page` in place of the top page; the replaced page's own promise resolves with undefined. */
  replace(page: ReactNode, options?: PageOptions): Promise<unknown>;
  pop(result?: unknown): void;
  canPop(): boolean;
}

type Phase = "entering" | "shown" | "leaving";

interface Entry {
  key: number;
  node: ReactNode;
  kind: "slide" | "fade" | "none";
  durationMs: number;
  phase: Phase;
  shown: { current: boolean };
  settle: (result: unknown) => void;
  /** Drops this page's history entry when it closes in code; the bottom page has none. */
  releaseBack?: () => void;
}

const DEFAULT_DURATION_MS = 300;

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

function describeTransition(transition: PageTransition | undefined): Pick<Entry, "kind" | "durationMs"> {
  if (transition === "none") return { kind: "none", durationMs: 0 };
  const kind = transition === "fade" ? "fade" : "slide";
  const durationMs =
    typeof transition === "object" ? Math.max(0, transition.durationMs) : DEFAULT_DURATION_MS;
  return { kind, durationMs: prefersReducedMotion() ? 0 : durationMs };
}

interface PageContextValue {
  entry: Entry;
  index: number;
  isTop: boolean;
}

interface NavigatorWithPages extends Navigator {
  open(
    page: ReactNode,
    options: PageOptions | undefined,
    replacing: boolean,
    from?: number,
  ): Promise<unknown>;
  popPage(key: number | undefined, result: unknown): void;
}

const NavigatorContext = createContext<NavigatorWithPages | null>(null);
const PageContext = createContext<PageContextValue | null>(null);

let rootNavigator: Navigator | null = null;

/** The navigator of the mounted root, for code outside any page (a native shell's back button). */
export function currentNavigator(): Navigator | null {
  return rootNavigator;
}

export function NavigatorRoot({ initial }: { initial: ReactNode }) {
  const nextKey = useRef(1);
  const makeEntry = useCallback(
    (node: ReactNode, options: PageOptions | undefined, phase: Phase, settle: Entry["settle"]): Entry => ({
      key: nextKey.current++,
      node,
      ...describeTransition(options?.transition),
      phase,
      shown: { current: true },
      settle,
    }),
    [],
  );
  const [entries, setEntries] = useState<Entry[]>(() => [
    makeEntry(initial, { transition: "none" }, "shown", () => {}),
  ]);
  // The live stack, also read synchronously by the operations between renders.
  const stack = useRef(entries);
  const commit = useCallback((next: Entry[]) => {
    stack.current = next;
    setEntries(next);
  }, []);

  // Transitions still to end; a navigator taken off the screen ends none of them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const later = useCallback((ms: number, action: () => void) => {
    if (ms === 0) {
      action();
      return;
    }
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      action();
    }, ms);
    timers.current.add(timer);
  }, []);

  const live = useCallback(() => stack.current.filter((entry) => entry.phase !== "leaving"), []);

  /** Takes `entry` off the stack now; its layer stays drawn for `lingerMs` (animated when `animate`). */
  const retire = useCallback(
    (entry: Entry, result: unknown, animate: boolean, lingerMs: number) => {
      entry.shown.current = false;
      const leaving: Entry = { ...entry, phase: "leaving", kind: animate ? entry.kind : "none" };
      commit(stack.current.map((item) => (item.key === entry.key ? leaving : item)));
      later(lingerMs, () => commit(stack.current.filter((item) => item.key !== entry.key)));
      entry.settle(result);
    },
    [commit, later],
  );

  const popTop = useCallback(
    (result: unknown) => {
      const pages = live();
      if (pages.length < 2) return;
      const top = pages[pages.length - 1];
      // After the back action this finds the entry already gone and does nothing.
      top.releaseBack?.();
      retire(top, result, true, top.durationMs);
    },
    [live, retire],
  );

  const open = useCallback(
    (
      page: ReactNode,
      options: PageOptions | undefined,
      replacing: boolean,
      from?: number,
    ): Promise<unknown> =>
      new Promise((resolve) => {
        const pages = live();
        const top = pages[pages.length - 1];
        if (from !== undefined && top?.key !== from) {
          resolve(undefined);
          return;
        }
        const entry = makeEntry(page, options, "entering", resolve);
        if (replacing && top) {
          // The new page takes over the replaced one's place in history, and the replaced page stays
          // drawn under the new one until that has arrived.
          entry.releaseBack = top.releaseBack;
          retire(top, undefined, false, entry.durationMs);
        } else {
          entry.releaseBack = addBackEntry(() => popTop(undefined));
        }
        commit([...stack.current, entry]);
        later(entry.durationMs, () =>
          // A page popped while it was still entering stays on its way out.
          commit(
            stack.current.map((item) =>
              item.key === entry.key && item.phase === "entering" ? { ...item, phase: "shown" } : item,
            ),
          ),
        );
      }),
    [commit, later, live, makeEntry, popTop, retire],
  );

  const navigator = useMemo<NavigatorWithPages>(
    () => ({
      push: (page, options) => open(page, options, false),
      replace: (page, options) => open(page, options, true),
      pop: (result) => popTop(result),
      canPop: () => live().length > 1,
      open,
      popPage: (key, result) => {
        const pages = live();
        if (pages[pages.length - 1]?.key === key) popTop(result);
      },
    }),
    [live, open, popTop],
  );

  useEffect(() => {
    rootNavigator = navigator;
    return () => {
      if (rootNavigator === navigator) rootNavigator = null;
      for (const entry of stack.current) {
        entry.shown.current = false;
        entry.releaseBack?.();
      }
    };
  }, [navigator]);

  const topShown = entries.findLastIndex((entry) => entry.phase !== "leaving");
  const covered = (index: number) =>
    index < topShown && entries.slice(index + 1).every((entry) => entry.phase === "shown");

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <PageLayer
          key={entry.key}
          entry={entry}
          index={index}
          isTop={index === topShown}
          covered={covered(index)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function PageLayer({
  entry,
  index,
  isTop,
  covered,
}: {
  entry: Entry;
  index: number;
  isTop: boolean;
  covered: boolean;
}) {
  const value = useMemo(() => ({ entry, index, isTop }), [entry, index, isTop]);
  const animation =
    entry.kind === "none" || entry.phase === "shown" ? "" : ` nav-${entry.kind}-${entry.phase}`;
  return (
    <div
      className={`nav-page${animation}`}
      style={{ zIndex: index, animationDuration: `${entry.durationMs}ms` }}
      data-covered={covered || undefined}
      data-leaving={entry.phase === "leaving" || undefined}
      aria-hidden={covered || entry.phase === "leaving" || undefined}
      inert={covered || entry.phase === "leaving"}
    >
      <PageContext.Provider value={value}>
        {/* A page made with React.lazy arrives with its code: until then its layer stays empty. */}
        <Suspense fallback={null}>{entry.node}</Suspense>
      </PageContext.Provider>
    </div>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  if (!navigator) throw new Error("useNavigator needs a NavigatorRoot above it");
  const key = page?.entry.key;
  // A page acts only while it is on top: a late answer on a page already gone or covered must not
  // pop, replace or cover the page the user is looking at.
  return useMemo<Navigator>(
    () => ({
      push: (page, options) => navigator.open(page, options, false, key),
      replace: (page, options) => navigator.open(page, options, true, key),
      canPop: navigator.canPop,
      pop: (result) => navigator.popPage(key, result),
    }),
    [navigator, key],
  );
}

/** A stable check: true while this page is on the stack and mounted; false for good afterwards. */
export function useIsShown(): () => boolean {
  const page = useContext(PageContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = page?.entry.shown;
  return useCallback(() => mounted.current && (shown?.current ?? true), [shown]);
}

/** True while this page is the one on top of the stack (outside any page: always). */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/** True on every page above the bottom one: such a page shows a back button. */
export function useCanGoBack(): boolean {
  return (useContext(PageContext)?.index ?? 0) > 0;
}
