import { isIPv4, isIPv6 } from "node:net";
import type { TrustProxy } from "../settings.ts";

/**
 * Fastify's trustProxy for the setting. Each trusted proxy appends to X-Forwarded-For the address it saw, so
 * the client is the right-most entry no trusted proxy added; anything left of it is what the client wrote.
 * The same trust decides whether X-Forwarded-Proto is believed (HSTS, the Secure cookie).
 */
export function proxyTrust(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === null) return false;
  if ("hops" in trust) return (_address, hop) => hop < trust.hops;
  return trust.addresses;
}

/**
 * The key every per-address limit and cap counts a client under. One IPv6 subscriber is handed a whole /64
 * (and may pick any address in it for each request), so IPv6 clients count by their /64; an IPv4 address
 * written as IPv6 (::ffff:203.0.113.9) counts as that IPv4 address.
 */
export function addressKey(ip: string): string {
  const address = ip.replace(/%.*$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${expandIPv6(address).slice(0, 4).join(":")}::/64`;
}

/** The eight groups of an IPv6 address, each as lower-case hex without leading zeros. */
function expandIPv6(address: string): string[] {
  let text = address.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, null];
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const zeros = tail === null ? [] : Array(8 - left.length - right.length).fill("0");
  return [...left, ...zeros, ...right].map((group) => Number.parseInt(group, 16).toString(16));
}
