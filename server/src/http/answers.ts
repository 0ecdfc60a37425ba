import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Refusal } from "../domain/errors.ts";

export function errorEnvelope(message: string, extra: Record<string, unknown> = {}) {
  return { status: "error" as const, message, ...extra };
}

/** Fastify's and the form parser's own refusals, said so a person knows what to change. */
const frameworkMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request is too large",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty; send a JSON object",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "This content type is not accepted here",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request's length does not match its body",
  FST_REQ_FILE_TOO_LARGE: "The file is too large",
  FST_FILES_LIMIT: "Send one file per request",
  FST_FIELDS_LIMIT: "The form has too many fields",
  FST_PARTS_LIMIT: "The form has too many parts",
  FST_PROTO_VIOLATION: "The request body is not valid JSON",
  FST_INVALID_MULTIPART_CONTENT_TYPE: "Send this form as multipart/form-data",
  FST_INVALID_JSON_FIELD_ERROR: "A form field is not valid JSON",
};

function describe(error: FastifyError): { status: number; message: string; extra?: Record<string, unknown> } {
  if (error instanceof Refusal) return { status: error.status, message: error.message, extra: error.extra };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known = error.code ? frameworkMessages[error.code] : undefined;
    if (error instanceof SyntaxError) return { status: 400, message: "The request body is not valid JSON" };
    return { status, message: known ?? "The request could not be read" };
  }
  return { status: 500, message: "Something went wrong on the server. Please try again" };
}

/** Every failure answers the error envelope; a fault inside answers a generic 500 and is logged, never shown. */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message, extra } = describe(error);
    if (status >= 500) request.log.error({ err: error }, "request failed");
    return reply.code(status).send(errorEnvelope(message, extra));
  });
}

export const TOO_SLOW = "The request took too long to arrive";

/**
 * A request refused before it reaches the app (headers or address too long, broken HTTP) gets the error
 * envelope too, instead of the framework's own shape.
 */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "The request's address or headers are too long"]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, TOO_SLOW]
        : [400, "The request could not be read"];
  answerOnSocket(socket, status, message);
  socket.destroy(error);
}

/** Writes the error envelope straight to the connection, for a request the app has not answered (the caller closes it). */
export function answerOnSocket(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify(errorEnvelope(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
}
