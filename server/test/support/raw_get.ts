/*
 * Sends one GET and resolves with the whole body as a single Buffer once the response has ended; a
 * request error rejects the promise.
 */
import { request } from "node:http";

/** Over node:http, which (unlike fetch) hands over the bytes as they came, still compressed. */
export function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // With no method given, node:http sends a GET, and end() is what finishes the request.
      request(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      })
        .on("error", reject)
        .end();
    },
  );
}
