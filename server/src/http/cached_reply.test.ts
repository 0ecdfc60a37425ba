/*
 * Checks how chooseEncoding ranks and refuses encodings.
 */
import { describe, expect, it } from "vitest";
import { chooseEncoding } from "./cached_reply.ts";

describe("the encoding of a kept answer", () => {
  // In "br;q=0, *;q=0.1" br's own 0 beats the wildcard, while gzip takes its 0.1.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["GZIP;q=0.5, br;q=0", "gzip"],
    ["br;q=0, *;q=0.1", "gzip"],
    ["*", "br"],
    ["x-gzip", "gzip"],
    ["deflate", "identity"],
    ["br;q=0, gzip;q=0", "identity"],
    [undefined, "identity"],
  ])("for Accept-Encoding %s is %s", (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
