/*
 * Checks that registerFacilities survives failing entries and keeps its order. Each registration
 * writes to a shared array when it runs, so the array's contents show both what ran and when.
 */
import { describe, expect, it } from "vitest";
import { onDebugLine } from "./debug_log.ts";
import { registerFacilities } from "./registry.ts";

describe("registerFacilities", () => {
  it("logs a failing facility with its name, skips it and registers the rest in order", async () => {
    const ran: string[] = [];
    const lines: string[] = [];
    const stop = onDebugLine((line) => lines.push(line));
    const failed = await registerFacilities([
      { name: "document picker", register: () => void ran.push("document picker") },
      {
        name: "picture picker",
        // This one throws before any promise exists, while the picture cache entry returns a
        // rejected one. Both reach the same catch, because the call and its await sit inside one
        // try.
        register: () => {
          throw new Error("no file input");
        },
      },
      { name: "key-value store", register: async () => void ran.push("key-value store") },
      { name: "picture cache", register: () => Promise.reject(new Error("no service worker")) },
      { name: "link launcher", register: () => void ran.push("link launcher") },
    ]);
    // Unsubscribes before the expectations, so a failing one cannot leave the listener attached.
    stop();

    expect(ran).toEqual(["document picker", "key-value store", "link launcher"]);
    expect(failed).toEqual(["picture picker", "picture cache"]);
    expect(lines).toEqual([
      "Failed to register picture picker: Error: no file input. The app may not function as expected.",
      "Failed to register picture cache: Error: no service worker. The app may not function as expected.",
    ]);
  });

  it("waits for each registration before starting the next", async () => {
    const order: string[] = [];
    // The 10 ms delay makes order visible: if the loop did not await, "next" would be pushed
    // first.
    const slow = () =>
      new Promise<void>((resolve) => setTimeout(() => resolve(void order.push("slow done")), 10));
    await registerFacilities([
      { name: "slow", register: slow },
      { name: "next", register: () => void order.push("next") },
    ]);
    expect(order).toEqual(["slow done", "next"]);
  });
});
