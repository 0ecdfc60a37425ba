/*
 * Runs the cache rule over a table of addresses and request destinations, each with the expected
 * yes or no.
 */
import { describe, expect, it } from "vitest";
import { isUploadedPicture } from "./picture_cache_rule.ts";

describe("isUploadedPicture", () => {
  it.each([
    ["a listing picture", "http://127.0.0.1:8080/admin/uploads/posts/a1.jpg", "image", true],
    ["a profile picture", "http://127.0.0.1:8080/admin/Uploads/p.png", "image", true],
    ["a picture at another service root", "https://land.example/admin/uploads/posts/a1.webp", "image", true],
    ["a script answer shown as a picture", "http://127.0.0.1:8080/admin/api.php?action=x", "image", false],
    ["a script answer", "http://127.0.0.1:8080/admin/api.php?action=get_categories", "", false],
    ["a deed document", "http://127.0.0.1:8080/admin/uploads/deeds/d.pdf", "document", false],
    ["the app's own picture", "http://127.0.0.1:8080/assets/splash.png", "image", false],
  ])("%s: %s", (_name, address, destination, cached) => {
    // The rule reads only destination from the request, so a bare object will do. A query does not
    // hide a script: "api.php?action=x" has a pathname ending in ".php".
    const request = { destination } as Request;
    expect(isUploadedPicture({ url: new URL(address), request })).toBe(cached);
  });
});
