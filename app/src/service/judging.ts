/**
 * The service's answer rules. List: a 200 answer holding a JSON array. Envelope: a JSON object whose
 * `status` is "success" (whatever the status code). Envelope after 200: the status code is tested
 * first. An envelope that is no success raises its own `message`, or the action's default message.
 */

import { ServiceFailure } from "./failure.ts";
import { isJsonArray, isJsonObject, type JsonObject, type JsonValue, parseJson, textOf } from "./json.ts";
import { parseJsonInSlices } from "./json_in_slices.ts";
import type { ServiceAnswer } from "./wire.ts";

function kindOf(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (isJsonObject(value)) return "an object";
  return typeof value === "string" ? "a string" : typeof value === "boolean" ? "a boolean" : "a number";
}

/** Parses the answer and requires a JSON object; other JSON is a type error of the answer. */
export function readEnvelope(answer: ServiceAnswer): JsonObject {
  const value = parseJson(answer.text);
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object but received ${kindOf(value)}`);
  return value;
}

/** The envelope's `message` as text, or undefined when it has none. */
export function messageOf(envelope: JsonObject): string | undefined {
  return textOf(envelope.message);
}

/**
 * List rule. Gives the array of a 200 answer; null for another status code (ignored, the body is not
 * read). A 200 answer that is not an array raises `unexpectedMessage` when given, else gives null.
 */
export function judgeList(answer: ServiceAnswer, unexpectedMessage?: string): JsonValue[] | null {
  if (answer.status !== 200) return null;
  return listOf(parseJson(answer.text), unexpectedMessage);
}

/** `judgeList` for answers that may hold thousands of records: the page keeps its turn while they are read. */
export async function judgeLongList(
  answer: ServiceAnswer,
  unexpectedMessage?: string,
): Promise<JsonValue[] | null> {
  if (answer.status !== 200) return null;
  return listOf(await parseJsonInSlices(answer.text), unexpectedMessage);
}

function listOf(value: JsonValue, unexpectedMessage: string | undefined): JsonValue[] | null {
  if (isJsonArray(value)) return value;
  if (unexpectedMessage !== undefined) throw new ServiceFailure(unexpectedMessage);
  return null;
}

/**
 * Envelope rule: the object when its `status` is one of `accepted` (by default "success"), whatever the
 * status code; otherwise raises its `message` or `defaultMessage`.
 */
export function judgeEnvelope(
  answer: ServiceAnswer,
  defaultMessage: string,
  accepted: readonly string[] = ["success"],
): JsonObject {
  const envelope = readEnvelope(answer);
  const status = envelope.status;
  if (typeof status === "string" && accepted.includes(status)) return envelope;
  throw new ServiceFailure(messageOf(envelope) ?? defaultMessage);
}

/**
 * Envelope after 200: a status code other than 200 raises `httpError(code)` when given and otherwise
 * gives null (ignored, the body is not read); a 200 answer is judged as `judgeEnvelope`.
 */
export function judgeEnvelopeAfter200(
  answer: ServiceAnswer,
  defaultMessage: string,
  httpError?: (status: number) => string,
  accepted?: readonly string[],
): JsonObject | null {
  if (answer.status !== 200) {
    if (httpError) throw new ServiceFailure(httpError(answer.status));
    return null;
  }
  return judgeEnvelope(answer, defaultMessage, accepted);
}
