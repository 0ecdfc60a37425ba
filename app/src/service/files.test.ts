/*
 * Checks how stored paths become links under the service root, and which width a picture is asked
 * for. The link functions read two pieces of shared state, the configured root and the data saver,
 * so the root is set before each test and the data saver is switched off after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataSaver } from "../platform/data_saver.ts";
import { configureSettings } from "../settings.ts";
import { profilePictureUrl, uploadedFileUrl, uploadedPictureUrl } from "./files.ts";

// The root is given with a trailing slash, yet the expected links have a single one before
// "admin", although the link functions add their own.
beforeEach(() => configureSettings({ serviceRoot: "https://market.example/" }));
afterEach(() => dataSaver.set(false));

describe("file links", () => {
  it.each([
    ["uploads/posts/a b.jpg", "https://market.example/admin/uploads/posts/a b.jpg"],
    ["/leading.pdf", "https://market.example/admin//leading.pdf"],
    ["", "https://market.example/admin/"],
  ])("uploaded file %j links to %s", (path, url) => {
    // The path is neither encoded nor trimmed: a space stays, and a leading slash doubles.
    expect(uploadedFileUrl(path)).toBe(url);
  });

  // Just the first "Uploads/" is taken out, wherever it stands: "old/Uploads/p.jpg" becomes
  // "old/p.jpg" under the folder, and a doubled prefix keeps its second half.
  it.each([
    ["https://cdn.example/p.jpg", "https://cdn.example/p.jpg"],
    ["http://cdn.example/Uploads/p.jpg", "http://cdn.example/Uploads/p.jpg"],
    ["Uploads/p.jpg", "https://market.example/admin/Uploads/p.jpg"],
    ["p.jpg", "https://market.example/admin/Uploads/p.jpg"],
    ["old/Uploads/p.jpg", "https://market.example/admin/Uploads/old/p.jpg"],
    ["Uploads/Uploads/p.jpg", "https://market.example/admin/Uploads/Uploads/p.jpg"],
  ])("profile picture %j links to %s", (path, url) => {
    expect(profilePictureUrl(path)).toBe(url);
  });

  // Rows sit on both sides of a kept width: 160 fits 160, 161 moves up to 320, and 998 passes over
  // 640 to 1280.
  it.each([
    [1, "?w=160"],
    [160, "?w=160"],
    [161, "?w=320"],
    [263, "?w=320"],
    [998, "?w=1280"],
    [1280, "?w=1280"],
    // Drawn wider than any width the service keeps: the picture as stored.
    [1281, ""],
  ])("a listing picture drawn %d device pixels wide asks for %j", (pixels, query) => {
    expect(uploadedPictureUrl("uploads/posts/p.jpg", pixels)).toBe(
      `https://market.example/admin/uploads/posts/p.jpg${query}`,
    );
  });

  // A whole link is returned before any width is considered, so it gets no query.
  it.each([
    ["p.jpg", 158, "https://market.example/admin/Uploads/p.jpg?w=160"],
    ["Uploads/p.jpg", 2000, "https://market.example/admin/Uploads/p.jpg"],
    ["https://cdn.example/p.jpg", 158, "https://cdn.example/p.jpg"],
  ])("profile picture %j drawn %d device pixels wide links to %s", (path, pixels, url) => {
    expect(profilePictureUrl(path, pixels)).toBe(url);
  });

  // Without the data saver, 1082 would ask for 1280 and 4000 for the picture as stored.
  it.each([
    [1, "uploads/posts/p.jpg", "https://market.example/admin/uploads/posts/p.jpg?w=160"],
    [1082, "uploads/posts/p.jpg", "https://market.example/admin/uploads/posts/p.jpg?w=160"],
    [4000, "uploads/posts/p.jpg", "https://market.example/admin/uploads/posts/p.jpg?w=160"],
  ])(
    "with the data saver on, a picture drawn %d device pixels wide asks for the smallest width",
    (pixels, path, url) => {
      dataSaver.set(true);
      expect(uploadedPictureUrl(path, pixels)).toBe(url);
      expect(profilePictureUrl("p.jpg", pixels)).toBe("https://market.example/admin/Uploads/p.jpg?w=160");
    },
  );
});
