/**
 * Start-up registration of the platform facilities, one after another, each in its own guard: a
 * facility that fails is logged with its name and skipped, and start-up goes on without it.
 */
import { debugLog } from "./debug_log.ts";

export interface Registration {
  name: string;
  register: () => void | Promise<void>;
}

/** Resolves with the names of the facilities that failed. */
export async function registerFacilities(registrations: readonly Registration[]): Promise<string[]> {
  const failed: string[] = [];
  for (const { name, register } of registrations) {
    try {
      await register();
    } catch (error) {
      failed.push(name);
      debugLog(`Failed to register ${name}: ${error}. The app may not function as expected.`);
    }
  }
  return failed;
}
