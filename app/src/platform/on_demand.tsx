/**
 * Pages whose code is fetched when they are first opened (or ahead of time with `preload`), so the
 * start-up download holds only what the first screens need. Until the code has arrived the page shows
 * `placeholder`; once it has, every later opening draws the page at once, with no placeholder at all.
 * If the code cannot be fetched (no network, a newer build replaced it), the placeholder stays and the
 * fetch is tried again every few seconds; the app goes on.
 */
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { debugLog } from "./debug_log.ts";

const RETRY_MS = 3000;

export interface OnDemandPage<P> {
  (props: P): ReactNode;
  /** Fetches and runs the page's code now, if not done yet; never fails. */
  preload(): Promise<void>;
}

export function onDemand<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder: ReactNode,
): OnDemandPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchOnce = () => {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  // React.lazy keeps a failure for good, so each new try gets a new one.
  const makeLazy = () => lazy(async () => ({ default: await fetchOnce() }));

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen when its module loads, never during a render
  function OnDemand(props: P) {
    // Decided once per page: switching from the lazy form to the plain one would make the page anew.
    const [Ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(() => ({ Lazy: makeLazy(), tries: 0 }));
    if (Ready) return <Ready {...props} />;
    const { Lazy, tries } = attempt;
    return (
      <LoadGuard
        key={tries}
        name={name}
        placeholder={placeholder}
        onRetry={() => setAttempt({ Lazy: makeLazy(), tries: tries + 1 })}
      >
        <Suspense fallback={placeholder}>
          <Lazy {...props} />
        </Suspense>
      </LoadGuard>
    );
  }

  return Object.assign(OnDemand, {
    preload: () =>
      fetchOnce().then(
        () => undefined,
        (error: unknown) => debugLog(`Failed to preload ${name}: ${error}`),
      ),
  });
}

interface LoadGuardProps {
  name: string;
  placeholder: ReactNode;
  onRetry: () => void;
  children: ReactNode;
}

class LoadGuard extends Component<LoadGuardProps, { failed: boolean }> {
  override state = { failed: false };
  #timer: ReturnType<typeof setTimeout> | undefined;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    debugLog(`Failed to load ${this.props.name}: ${error}`);
    this.#timer = setTimeout(this.props.onRetry, RETRY_MS);
  }

  override componentWillUnmount() {
    clearTimeout(this.#timer);
  }

  override render() {
    return this.state.failed ? this.props.placeholder : this.props.children;
  }
}
