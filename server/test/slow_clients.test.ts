import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines, startService, type TestService } from "./support/service.ts";
import { storedCounts } from "./support/snapshot.ts";
import { jpeg, signIn, Wire } from "./support/wire.ts";

/** Long enough for any cut to have happened on a loaded machine; nothing here asserts how soon. */
const PATIENCE_MS = 20_000;

interface RawClient {
  socket: Socket;
  /** Everything the service sent, once it closed the connection; null if it was still open after PATIENCE_MS. */
  closed: Promise<string | null>;
  /** Sends a piece every `everyMs` until the pieces run out or the connection closes. */
  trickle(pieces: (string | Buffer)[], everyMs: number): void;
}

/** A client on a socket of its own, from `localAddress` on loopback. */
async function rawClient(url: string, head: string, localAddress = "127.0.0.1"): Promise<RawClient> {
  const { port } = new URL(url);
  const socket = connect({ host: "127.0.0.1", port: Number(port), localAddress });
  await new Promise((resolve, reject) => socket.once("connect", resolve).once("error", reject));
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk;
  });
  socket.on("error", () => {});
  const closed = new Promise<string | null>((resolve) => {
    const giveUp = setTimeout(() => resolve(null), PATIENCE_MS);
    socket.once("close", () => {
      clearTimeout(giveUp);
      resolve(received);
    });
  });
  socket.write(head);
  return {
    socket,
    closed,
    trickle(pieces, everyMs) {
      const next = () => {
        const piece = pieces.shift();
        if (piece === undefined || socket.destroyed) return;
        socket.write(piece);
        setTimeout(next, everyMs);
      };
      next();
    },
  };
}

/** The status and JSON body of an answer as it came off the wire. */
function parsed(text: string | null) {
  if (text === null) return { status: "still open", body: null };
  const [head, ...rest] = text.split("\r\n\r\n");
  const body = rest.join("\r\n\r\n");
  return { status: Number(head.split(" ")[1]), body: body ? JSON.parse(body) : null };
}

const timedOut = { status: 408, body: { status: "error", message: "The request took too long to arrive" } };

/** A multipart upload_file request as fetch would send it, split into its head and body bytes. */
async function uploadRequest(token: string, picture: Buffer, padding = 0) {
  const form = new FormData();
  form.append("file_type", "image");
  if (padding) form.append("note", "x".repeat(padding));
  form.append("file", new Blob([new Uint8Array(picture)]), "picture.jpg");
  const request = new Request("http://127.0.0.1/", { method: "POST", body: form });
  const body = Buffer.from(await request.arrayBuffer());
  const head =
    "POST /admin/api.php?action=upload_file HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
    `Authorization: Bearer ${token}\r\nContent-Type: ${request.headers.get("content-type")}\r\n` +
    `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  return { head, body };
}

/** A favourite added without signing in: 401 once its body is in. */
const jsonHead = (length: number) =>
  "POST /admin/api.php?action=add_favorite HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n" +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

const pieces = (bytes: Buffer, size: number) =>
  Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) => bytes.subarray(i * size, (i + 1) * size));

describe.each(engines)("slow clients on %s", (engine) => {
  let service: TestService;
  let token: string;
  let picture: Buffer;
  const stored = () => storedCounts(service);

  beforeAll(async () => {
    service = await startService(engine, {
      env: { BODY_IDLE_SECONDS: "2", MIN_BODY_BYTES_PER_SECOND: "1000" },
    });
    token = (await signIn(new Wire(service.url), "slow@example.com")).token;
    picture = await jpeg(200, 150);
  });
  afterAll(() => service?.close());

  it.each([
    [
      "an upload that stops halfway",
      async () => {
        const { head, body } = await uploadRequest(token, picture);
        const client = await rawClient(service.url, head);
        client.socket.write(body.subarray(0, body.length / 2));
        return client;
      },
    ],
    [
      "an upload trickling below the minimum rate",
      async () => {
        const { head, body } = await uploadRequest(token, picture);
        const client = await rawClient(service.url, head);
        client.trickle(pieces(body, 4), 250);
        return client;
      },
    ],
    [
      "headers trickling in",
      async () => {
        const client = await rawClient(service.url, "GET /admin/api.php?action=get_categories HTTP/1.1\r\n");
        client.trickle([..."X-Slow: 1234567890123456789012345678901234567890\r\n"], 250);
        return client;
      },
    ],
  ])("cuts %s with a 408, storing nothing", async (_name, start) => {
    const client = await start();
    expect(parsed(await client.closed)).toEqual(timedOut);
    expect(await stored()).toEqual({ files: 0, rows: 0 });
  });

  it("takes an upload sent at an honest pace over several seconds", async () => {
    // Some 16 KB/s for about 4 s: well past the first idle period, far above the minimum.
    const { head, body } = await uploadRequest(token, picture, 60_000);
    const client = await rawClient(service.url, head);
    client.trickle(pieces(body, 4096), 250);
    expect(parsed(await client.closed)).toEqual({
      status: 200,
      body: { status: "success", file_path: expect.stringMatching(/^uploads\/posts\//) },
    });
    expect(await stored()).toEqual({ files: 1, rows: 1 });
  });
});

describe.each(engines)("unfinished requests from one address on %s", (engine) => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(engine, { env: { MAX_OPEN_REQUESTS_PER_ADDRESS: "3" } });
  });
  afterAll(() => service?.close());

  const categories = async () => (await fetch(`${service.url}/admin/api.php?action=get_categories`)).status;
  /** A whole small request from `address`, answered 401 unless refused. */
  const whole = async (address: string) => {
    const client = await rawClient(service.url, jsonHead(2), address);
    client.socket.write("{}");
    return parsed(await client.closed).status;
  };

  it("refuses one more than the bound with a 429, serves everyone else, and takes more once they end", async () => {
    const slow: RawClient[] = [];
    for (let i = 0; i < 3; i++) {
      const client = await rawClient(service.url, jsonHead(100));
      client.socket.write('{"post_id"');
      slow.push(client);
      // The ordinary client from the same address is served all along.
      expect(await categories()).toBe(200);
    }

    const extra = await rawClient(service.url, jsonHead(100));
    expect(parsed(await extra.closed)).toEqual({
      status: 429,
      body: {
        status: "error",
        message: "Too many unfinished requests from this address. Try again in a moment",
      },
    });
    expect(await categories()).toBe(200);
    expect(await whole("127.0.0.2")).toBe(401);

    for (const client of slow) client.socket.destroy();
    let status = await whole("127.0.0.1");
    for (let tries = 0; status === 429 && tries < 50; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      status = await whole("127.0.0.1");
    }
    expect(status).toBe(401);
  });
});
