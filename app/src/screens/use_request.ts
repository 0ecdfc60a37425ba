/**
 * The one way a screen waits for the service (or a picker): the request runs once, and what comes
 * back reaches the screen only while the screen is still shown; an answer or a failure that arrives
 * after it closed changes nothing. No retry and no cache: the screen asks again when it wants to.
 */
import { useCallback } from "react";
import { debugLog } from "../platform/debug_log.ts";
import { useIsShown } from "../platform/navigator.tsx";
import { displayText } from "../service/wire.ts";

export interface RequestSteps<T> {
  /** Before the request, while the screen is shown: the loading state on. */
  start?: () => void;
  /** The answer, while the screen is shown. A later step it awaits still counts as this request. */
  answer?: (value: T) => void | Promise<void>;
  /** A failure goes to the debug log as "{log}: {error}", whether or not the screen is shown. */
  log?: string;
  /** A failure, while the screen is shown: its message; the screen keeps what it showed. */
  failure?: (error: unknown) => void;
  /** Last, after the answer or the failure, while the screen is shown: the loading state off. */
  end?: () => void;
}

/** Resolves once every step has run; never rejects, since failures never stop the app. */
export type Request = <T>(request: () => Promise<T>, steps: RequestSteps<T>) => Promise<void>;

export function useRequest(): Request {
  const isShown = useIsShown();
  return useCallback<Request>(
    async (request, { start, answer, log, failure, end }) => {
      if (start && isShown()) start();
      try {
        const value = await request();
        if (answer && isShown()) await answer(value);
      } catch (error) {
        if (log !== undefined) debugLog(`${log}: ${displayText(error)}`);
        if (failure && isShown()) failure(error);
      } finally {
        if (end && isShown()) end();
      }
    },
    [isShown],
  );
}
