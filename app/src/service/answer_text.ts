/**
 * Turning an answer's bytes into text by the charset its Content-Type declares: JSON without a charset
 * is UTF-8, anything else without one is Latin-1.
 */

const UTF8_LABELS = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);
// Real ISO-8859-1, byte for byte: the browsers' "latin1" decoder is windows-1252, which turns
// bytes 0x80 to 0x9F into other letters.
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "latin1",
  "l1",
  "iso-ir-100",
  "cp819",
]);

function charsetOf(contentType: string | null): { mediaType: string; charset: string | undefined } {
  const [mediaType = "", ...parameters] = (contentType ?? "").split(";");
  let charset: string | undefined;
  for (const parameter of parameters) {
    const [name, ...rest] = parameter.split("=");
    if (name.trim().toLowerCase() === "charset") {
      charset =
        rest
          .join("=")
          .trim()
          .replace(/^"(.*)"$/, "$1")
          .toLowerCase() || undefined;
    }
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder("utf-8").decode(bytes);
}

/** Decodes by the declared charset; an unknown charset label falls back to Latin-1. */
export function decodeAnswer(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = charsetOf(contentType);
  const label = charset ?? (mediaType === "application/json" ? "utf-8" : "iso-8859-1");
  if (UTF8_LABELS.has(label)) return decodeUtf8(bytes);
  if (LATIN1_LABELS.has(label)) return latin1(bytes);
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}
