/**
 * A multipart/form-data body (RFC 7578) built as one Blob, so its length is known before sending and
 * files are read only as the body goes out. Text fields come first, in the order given, then files.
 */

/** A local file: its bytes and its path or name; the part's file name is the path's last segment. */
export type NamedFile = Blob & { readonly name: string };

export interface MultipartBody {
  body: Blob;
  contentType: string;
}

// Quotes and line breaks would end the header value early; browsers escape them the same way.
function quoted(value: string): string {
  return `"${value.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A")}"`;
}

export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----kova${Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")}`;
}

export function multipartBody(
  fields: Readonly<Record<string, string | undefined>>,
  files: Readonly<Record<string, NamedFile | undefined>>,
): MultipartBody {
  const boundary = newBoundary();
  const parts: BlobPart[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    parts.push(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`);
  }
  for (const [name, file] of Object.entries(files)) {
    if (file === undefined) continue;
    parts.push(
      `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}; filename=${quoted(fileNameOf(file.name))}\r\n` +
        "Content-Type: application/octet-stream\r\n\r\n",
      file,
      "\r\n",
    );
  }
  parts.push(`--${boundary}--\r\n`);
  return { body: new Blob(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
