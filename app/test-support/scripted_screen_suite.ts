import { cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { onDebugLine } from "../src/platform/debug_log.ts";
import type { StubServer } from "./stub_server.ts";

export interface ScriptedScreenSuite {
  /** The scripted service the screens talk to, reset before each test. */
  readonly stub: StubServer;
  /** The debug log's lines written during the current test. */
  readonly debugLines: string[];
}

/**
 * The set-up every screen test against a scripted service shares: one service for the file, a clean
 * script, debug log and page before each test (`beforeEachTest` then adds the test file's own state).
 */
export function scriptedScreenSuite(
  start: () => Promise<StubServer>,
  beforeEachTest: () => void = () => {},
): ScriptedScreenSuite {
  let stub: StubServer | undefined;
  const debugLines: string[] = [];
  let stopListening = () => {};
  beforeAll(async () => {
    stub = await start();
    stopListening = onDebugLine((line) => debugLines.push(line));
  });
  afterAll(async () => {
    stopListening();
    await stub?.close();
  });
  beforeEach(() => {
    stub?.reset();
    debugLines.length = 0;
    beforeEachTest();
  });
  afterEach(cleanup);
  return {
    get stub() {
      if (!stub) throw new Error("the scripted service starts before the first test");
      return stub;
    },
    debugLines,
  };
}
