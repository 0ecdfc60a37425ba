/*
 * Checks which client address the service records, and whether it believes a forwarded https,
 * under different TRUST_PROXY settings. Each row of the table adds one category through the
 * console API with chosen forwarding headers, then reads the reply's Strict-Transport-Security
 * header and the newest audit entry. Rows with the same setting share a service within one engine,
 * so they must run one after another: the newest entry has to be the one the row itself caused.
 */
import { request } from "node:http";
import { afterAll, describe, expect, it } from "vitest";
import { engines, startService, type TestService } from "./support/service.ts";
import { consoleCookie, Wire } from "./support/wire.ts";

/** Over node:http, which sends each value of a repeated header on a line of its own. */
function post(url: string, headers: Record<string, string | string[]>, body: unknown) {
  return new Promise<{ status: number; hsts: string | undefined }>((resolve, reject) => {
    const sent = request(url, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
    });
    sent.on("response", (response) => {
      // The body is not looked at, but "end" comes only after it has been consumed; without this
      // the promise would never settle.
      response.resume();
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          hsts: response.headers["strict-transport-security"] as string | undefined,
        }),
      );
    });
    sent.on("error", reject);
    sent.end(JSON.stringify(body));
  });
}

const CLIENT = "203.0.113.7";
const FORGED = "198.51.100.66";
const PEER = "127.0.0.1";

// Each row: TRUST_PROXY, the X-Forwarded-For this service's peer (127.0.0.1) sends, the client address the
// service should record, and whether it believes the peer's X-Forwarded-Proto.
const cases: [
  name: string,
  trust: string,
  forwardedFor: string | string[] | null,
  client: string,
  https: boolean,
][] = [
  ["no proxy trusted", "0", CLIENT, PEER, false],
  ["one hop, no header", "1", null, PEER, true],
  ["one hop, one entry", "1", CLIENT, CLIENT, true],
  ["one hop, a forged left-most entry", "1", `${FORGED}, ${CLIENT}`, CLIENT, true],
  ["one hop, spaces around the entries", "1", `  ${FORGED} ,${CLIENT}  `, CLIENT, true],
  ["one hop, the header sent twice", "1", [FORGED, CLIENT], CLIENT, true],
  ["two hops", "2", `${FORGED}, ${CLIENT}, 10.0.0.2`, CLIENT, true],
  ["two hops, the header sent twice", "2", [`${FORGED}, ${CLIENT}`, "10.0.0.2"], CLIENT, true],
  ["a list naming the peer", "127.0.0.1,10.0.0.0/8", `${FORGED}, ${CLIENT}, 10.0.0.2`, CLIENT, true],
  ["a list not naming the peer", "10.0.0.0/8", `${FORGED}, ${CLIENT}`, PEER, false],
];

describe.each(engines)("the client address behind proxies on %s", (engine) => {
  const services = new Map<string, Promise<TestService>>();
  // Keeps the promise, not the finished service, so a second request for the same setting joins a
  // start already under way.
  const serviceFor = (trust: string) => {
    if (!services.has(trust)) {
      services.set(trust, startService(engine, { env: { TRUST_PROXY: trust, LOCAL_SIGN_IN: "1" } }));
    }
    return services.get(trust) as Promise<TestService>;
  };
  afterAll(async () => {
    for (const service of services.values()) await (await service).close();
  });

  // Numbers the categories across rows, because five rows share the service for "1" and a name
  // already taken there would be refused.
  let made = 0;
  it.each(cases)(
    "with %s, records and counts the address the nearest trusted proxy saw",
    async (_name, trust, forwardedFor, client, https) => {
      const service = await serviceFor(trust);
      const cookie = await consoleCookie(new Wire(service.url));
      const headers = {
        cookie,
        "x-forwarded-proto": "https",
        ...(forwardedFor === null ? {} : { "x-forwarded-for": forwardedFor }),
      };
      made++;
      const added = await post(`${service.url}/admin/console/api/categories`, headers, {
        name: `Kind ${made}`,
      });
      // The header is expected only where the peer's claim of https is believed; otherwise the
      // request counts as the plain http it came by.
      expect(added).toEqual({ status: 200, hsts: https ? "max-age=31536000" : undefined });
      const [latest] = await service.ctx.db
        .selectFrom("audit_log")
        .select("actor")
        .orderBy("id", "desc")
        .limit(1)
        .execute();
      expect(latest.actor).toBe(`console (${client})`);
    },
  );
});
