/*
 * Checks how the settings choose a file store, and that a server refuses to start when its S3
 * store cannot be used. The first group passes plain objects to readSettings and starts no
 * process. The second runs one local S3 server for all its cases, spawns a real server with a
 * single setting changed in each, and reads the error the start ends with.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "../src/settings.ts";
import { spawnServer } from "./support/process.ts";
import { type S3Server, startS3Server } from "./support/s3_server.ts";

/**
 * Each S3 key here is required. The refusal cases spread this object and change one entry, so the
 * error can only come from that entry.
 */
const s3 = {
  FILE_STORE: "s3",
  S3_ENDPOINT: "https://objects.example.com",
  S3_BUCKET: "marketplace-files",
  S3_ACCESS_KEY_ID: "id",
  S3_SECRET_ACCESS_KEY: "secret",
};

describe("file store settings", () => {
  it("keep the disk store when nothing is set", () => {
    expect(readSettings({}).fileStore).toEqual({ kind: "disk" });
  });

  it("read a bucket with the region and the style given, or the defaults", () => {
    expect(readSettings(s3).fileStore).toEqual({
      kind: "s3",
      endpoint: "https://objects.example.com",
      bucket: "marketplace-files",
      region: "us-east-1",
      accessKeyId: "id",
      secretAccessKey: "secret",
      forcePathStyle: false,
    });
    const other = readSettings({ ...s3, S3_REGION: "ap-south-1", S3_FORCE_PATH_STYLE: "1" }).fileStore;
    expect(other).toMatchObject({ region: "ap-south-1", forcePathStyle: true });
  });

  // The generated rows replace one required key each. Their pattern is anchored at both ends, so
  // for S3_BUCKET the whole message must be "FILE_STORE=s3 needs S3_BUCKET".
  it.each([
    [{ FILE_STORE: "nfs" }, /^FILE_STORE must be disk or s3/],
    ...(["S3_ENDPOINT", "S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"] as const).map(
      (key): [Record<string, string>, RegExp] => [
        { ...s3, [key]: "" },
        new RegExp(`^FILE_STORE=s3 needs ${key}$`),
      ],
    ),
    [{ ...s3, S3_ENDPOINT: "objects.example.com" }, /^S3_ENDPOINT must be http\(s\):\/\/host/],
    [{ ...s3, S3_ENDPOINT: "https://objects.example.com/bucket" }, /^S3_ENDPOINT must be/],
    [{ ...s3, S3_ENDPOINT: "ftp://objects.example.com" }, /^S3_ENDPOINT must be/],
    [{ ...s3, S3_BUCKET: "Marketplace_Files" }, /^S3_BUCKET must be 3 to 63/],
    [{ ...s3, S3_FORCE_PATH_STYLE: "maybe" }, /^S3_FORCE_PATH_STYLE must be 1 or 0/],
  ])("refuse %j, naming the setting", (env, message) => {
    // One toThrow checks either the class or the text, hence two calls.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe("a start with the S3 store", () => {
  let server: S3Server;
  let dataDir: string;
  beforeAll(async () => {
    server = await startS3Server();
    dataDir = mkdtempSync(join(tmpdir(), "marketplace-s3-start-"));
  });
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    [
      "keys the service refuses",
      { S3_ACCESS_KEY_ID: "not-a-known-key" },
      /answered 403 to a look at the bucket/,
    ],
    ["a bucket that is not there", { S3_BUCKET: "no-such-bucket" }, /answered 404 to a look at the bucket/],
    ["an endpoint nothing answers", { S3_ENDPOINT: "http://127.0.0.1:9" }, /cannot be reached/],
  ])("is refused with %s, saying so", async (_name, change, message) => {
    // The order of the spreads matters: server.env holds settings that work, and the case's change
    // comes last so that it wins.
    const started = await spawnServer({ DATA_DIR: dataDir, SEED_DEMO: "1", ...server.env, ...change }).then(
      // Started after all: stopped here, and the test fails below.
      (running) => running.kill("SIGKILL").then(() => null),
      (error: Error) => error.message,
    );
    // A server that did start leaves null here, which toMatch refuses because it is not a string.
    expect(started).toMatch(message);
    expect(started).toMatch(/Settings: S3 store: /);
  });
});
