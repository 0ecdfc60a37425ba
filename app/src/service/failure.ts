/** A failure judged from an answer, or a precondition that failed before anything was sent. */
export class ServiceFailure extends Error {
  override name = "ServiceFailure";

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text a screen shows or logs for a failure: "Exception: …" or the platform error's own text. */
export function displayText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return "Unknown error";
  }
}
