/** The bytes of a URL-safe base64 text (the VAPID key as the service gives it). */
export function urlBase64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const plain = text.replaceAll("-", "+").replaceAll("_", "/");
  const binary = atob(plain + "=".repeat((4 - (plain.length % 4)) % 4));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
}
