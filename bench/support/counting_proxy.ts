/**
 * A pass-through HTTP proxy on loopback in front of the service that counts what it sends to the
 * browser, request by request: headers and body exactly as they went over the wire (compressed when
 * the service compressed them). It sees every request the browser makes, the service worker's
 * included, which DevTools on the page does not. Switched "offline", it drops every connection, as a
 * phone without signal would.
 */
import { createServer, request as forward, type IncomingMessage } from "node:http";
import type { Socket } from "node:net";

export interface Served {
  method: string;
  path: string;
  status: number;
  contentType: string;
  /** What the browser asked it for (Sec-Fetch-Dest): "script", "image", "empty" for fetches, ... */
  destination: string;
  /** Bytes sent to the browser: the status line, the headers and the body as sent. */
  bytes: number;
}

export interface CountingProxy {
  url: string;
  /** Everything served since the last call, in the order the answers finished. */
  take(): Served[];
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

function headerBytes(answer: IncomingMessage): number {
  let bytes = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage ?? ""}\r\n\r\n`.length;
  for (let index = 0; index < answer.rawHeaders.length; index += 2) {
    bytes += answer.rawHeaders[index].length + answer.rawHeaders[index + 1].length + 4;
  }
  return bytes;
}

export async function startCountingProxy(serviceUrl: string): Promise<CountingProxy> {
  const target = new URL(serviceUrl);
  let served: Served[] = [];
  let offline = false;
  const sockets = new Set<Socket>();

  const server = createServer((request, response) => {
    const outgoing = forward(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        const record: Served = {
          method: request.method ?? "GET",
          path: request.url ?? "/",
          status: answer.statusCode ?? 0,
          contentType: String(answer.headers["content-type"] ?? ""),
          destination: String(request.headers["sec-fetch-dest"] ?? ""),
          bytes: headerBytes(answer),
        };
        response.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
        answer.on("data", (chunk: Buffer) => {
          record.bytes += chunk.length;
        });
        answer.on("end", () => served.push(record));
        answer.pipe(response);
      },
    );
    outgoing.on("error", () => response.destroy());
    request.pipe(outgoing);
  });
  server.on("connection", (socket) => {
    if (offline) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    take() {
      const taken = served;
      served = [];
      return taken;
    },
    setOffline(next) {
      offline = next;
      if (next) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
