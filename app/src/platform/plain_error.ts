/**
 * An error the app's own facilities raise for a person to read. Its display text is the sentence alone:
 * a plain `Error` would show as "Error: …", a named one by its class ("WrongFileType: …").
 */
export class PlainError extends Error {
  override toString(): string {
    return this.message;
  }
}
