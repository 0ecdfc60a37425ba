import { beforeEach, describe, expect, it } from "vitest";
import { configureSettings } from "../settings.ts";
import { profilePictureUrl, uploadedFileUrl } from "./files.ts";

beforeEach(() => configureSettings({ serviceRoot: "https://market.example/" }));

describe("file links", () => {
  it.each([
    ["uploads/posts/a b.jpg", "https://market.example/admin/uploads/posts/a b.jpg"],
    ["/leading.pdf", "https://market.example/admin//leading.pdf"],
    ["", "https://market.example/admin/"],
  ])("uploaded file %j links to %s", (path, url) => {
    expect(uploadedFileUrl(path)).toBe(url);
  });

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
});
