import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

// Every test's screens come off after it, so their timers stop before the test file's page goes away.
afterEach(cleanup);
