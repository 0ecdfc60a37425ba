import "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import { badInput, Refusal } from "../domain/errors.ts";
import { assertStorable } from "./input_guard.ts";

export interface Form {
  fields: Record<string, string>;
  files: Map<string, Buffer>;
}

export interface FormOptions {
  fileFields: string[];
  maxFileBytes: number;
  /** Runs once, when the text fields are in and before any file is read (the client sends text first). */
  beforeFiles?: (fields: Record<string, string>) => Promise<void>;
}

/** The name is never used for storage; one that tries to name other folders is refused all the same. */
function climbsOut(name: string): boolean {
  return /[\\/]/.test(name) || name === "." || name === ".." || [...name].some((c) => c.charCodeAt(0) < 32);
}

/**
 * The form parser's own failures (no boundary, a body cut short, a malformed part) are the client's; limits
 * and refusals keep their status, and nothing else is touched.
 */
function unreadable(error: unknown): unknown {
  if (error instanceof Refusal) return error;
  const status = (error as { statusCode?: unknown }).statusCode;
  if (typeof status === "number") return error;
  return badInput("The form could not be read. Send it again as multipart/form-data");
}

/** Reads a multipart form with tight limits; a file is held in memory only up to its limit. */
export async function readForm(request: FastifyRequest, options: FormOptions): Promise<Form> {
  if (!request.isMultipart()) throw badInput("Send this form as multipart/form-data");
  const fields: Record<string, string> = {};
  const files = new Map<string, Buffer>();
  let checked = false;
  const check = async () => {
    if (!checked && options.beforeFiles) await options.beforeFiles(fields);
    checked = true;
  };
  const parse = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (error) {
      throw unreadable(error);
    }
  };
  async function* parts() {
    try {
      yield* request.parts({
        limits: {
          fileSize: options.maxFileBytes,
          files: options.fileFields.length,
          fields: 20,
          fieldSize: 64 * 1024,
          parts: 30,
        },
      });
    } catch (error) {
      throw unreadable(error);
    }
  }
  for await (const part of parts()) {
    if (part.type === "file") {
      if (!options.fileFields.includes(part.fieldname) || files.has(part.fieldname)) {
        throw badInput(`Unexpected file part "${part.fieldname}"`);
      }
      if (climbsOut(part.filename ?? "")) throw badInput("The file name is not acceptable");
      await check();
      files.set(part.fieldname, await parse(() => part.toBuffer()));
    } else if (typeof part.value === "string") {
      assertStorable([part.fieldname, part.value]);
      fields[part.fieldname] = part.value;
    }
  }
  await check();
  return { fields, files };
}
