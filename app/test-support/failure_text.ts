import { displayText } from "../src/service/wire.ts";

/** What a screen would show for the failure of `promise`; "no failure" when it succeeds. */
export function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "no failure",
    (error) => displayText(error),
  );
}
