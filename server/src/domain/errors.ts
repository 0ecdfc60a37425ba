/** A request the service turns down, with the status and a message a person can act on. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badInput = (message: string) => new Refusal(400, message);
export const notFound = (message: string) => new Refusal(404, message);
export const conflict = (message: string, extra: Record<string, unknown> = {}) =>
  new Refusal(409, message, extra);
export const signInAgain = () => new Refusal(401, "Please sign in again");
export const notAllowed = () => new Refusal(403, "Not allowed");
