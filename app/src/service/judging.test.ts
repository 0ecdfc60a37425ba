/*
 * Exercises the three rules that turn a status code and a body into a value, null or a raised
 * failure. The cases separate what is ignored from what raises, and show which text reaches the
 * user. Answers are built by hand, so nothing is sent.
 */
import { describe, expect, it } from "vitest";
import { ServiceFailure } from "./failure.ts";
import { judgeEnvelope, judgeEnvelopeAfter200, judgeList } from "./judging.ts";
import { displayText } from "./wire.ts";

const answer = (status: number, text: string) => ({ status, text });

/**
 * The closing throw stands outside the `try`; inside it, the `catch` would turn a missing failure
 * into ordinary text.
 */
function failureText(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return displayText(error);
  }
  throw new Error("expected a failure");
}

describe("List", () => {
  // The 404 and 500 rows give null even with a message passed in, because the status code is
  // tested before the body is parsed. That is why the HTML page raises no syntax error.
  it.each([
    [200, "[1,2]", undefined, 2],
    [200, "[]", undefined, 0],
    [200, '{"status":"error"}', undefined, null],
    [404, "<html>Not found</html>", "Unexpected response format", null],
    [500, "[1]", "Unexpected response format", null],
  ])("%i %s gives %s", (status, text, unexpected, length) => {
    const list = judgeList(answer(status, text), unexpected);
    // Keeps an empty list (0) apart from no list (null).
    expect(list === null ? null : list.length).toBe(length);
  });

  it("raises the unexpected-format message for a 200 answer that is no array, where asked", () => {
    expect(failureText(() => judgeList(answer(200, "{}"), "Unexpected response format"))).toBe(
      "Exception: Unexpected response format",
    );
  });

  it("lets a 200 answer that is not JSON fail with the reader's error", () => {
    expect(failureText(() => judgeList(answer(200, "<html>oops</html>")))).toMatch(/^SyntaxError: /);
  });
});

describe("Envelope", () => {
  it.each([
    [200, '{"status":"success","x":1}'],
    [500, '{"status":"success"}'],
    [404, '{"status":"success"}'],
  ])("%i %s is a success whatever the status code", (status, text) => {
    expect(judgeEnvelope(answer(status, text), "Default").status).toBe("success");
  });

  // The status is compared exactly, so "Success" is a failure. The message is used when there is
  // one, even if `status` is absent; a body that is no JSON object fails before either is looked
  // at.
  it.each([
    ['{"status":"error","message":"Listing not found"}', "Exception: Listing not found"],
    ['{"status":"error"}', "Exception: Default"],
    ['{"status":"Success"}', "Exception: Default"],
    ['{"message":"no status"}', "Exception: no status"],
    ["[]", "TypeError: Expected a JSON object but received an array"],
    ["", "SyntaxError: JSON value expected but reached end of input at position 0"],
  ])("%s fails as %s", (text, shown) => {
    expect(failureText(() => judgeEnvelope(answer(200, text), "Default"))).toBe(shown);
  });

  // The given statuses replace the default list, so "success" has to be named again.
  it("accepts the extra statuses an action allows", () => {
    expect(judgeEnvelope(answer(200, '{"status":"exists"}'), "D", ["success", "exists"]).status).toBe(
      "exists",
    );
  });
});

describe("Envelope after 200", () => {
  const http = (code: number) => `HTTP error ${code}`;

  it("tests the status code first: raising the action's text, or ignoring the answer", () => {
    // The body claims success, but the 500 decides.
    expect(failureText(() => judgeEnvelopeAfter200(answer(500, '{"status":"success"}'), "D", http))).toBe(
      "Exception: HTTP error 500",
    );
    // With no `httpError` the answer is dropped unread, so its HTML does no harm.
    expect(judgeEnvelopeAfter200(answer(503, "<html>down</html>"), "D")).toBeNull();
  });

  it("judges a 200 answer as an envelope", () => {
    expect(judgeEnvelopeAfter200(answer(200, '{"status":"success"}'), "D", http)?.status).toBe("success");
    expect(() => judgeEnvelopeAfter200(answer(200, '{"status":"nope"}'), "D", http)).toThrow(ServiceFailure);
  });
});

// `ServiceFailure` writes "Exception: " through its own `toString`, whatever its `name`; other
// errors keep the platform's form.
describe("displayText", () => {
  it.each([
    [new ServiceFailure("HTTP error 500"), "Exception: HTTP error 500"],
    [new TypeError("fetch failed"), "TypeError: fetch failed"],
    ["plain", "plain"],
  ])("%s shows as %s", (error, text) => {
    expect(displayText(error)).toBe(text);
  });
});
