/**
 * The real marketplace service for integration tests: spawned on 127.0.0.1 with a fresh data folder
 * and no demo listings, the client pointed at it, a fresh key-value store, and the administrator's
 * console for approving what tests create.
 */
import { ADMIN_PASSWORD, type RunningService, startService } from "../../e2e/support/service.ts";
import { useBacking as installBacking, keyValueStore } from "../src/platform/key_value_store.ts";
import { requestLocalIdToken, saveCustomer } from "../src/service/customers.ts";
import { readInteger } from "../src/service/post_record.ts";
import { getUserPosts, type ListingFields, savePost } from "../src/service/posts.ts";
import { storeSessionToken } from "../src/service/wire.ts";
import { configureSettings } from "../src/settings.ts";
import { listingFields } from "./fixtures.ts";

export interface SignedInCustomer {
  customerId: string;
  sessionToken: string;
}

export interface RealService {
  url: string;
  stop(): Promise<void>;
  /** Signs a customer in through the local stand-in; their session becomes the current one. */
  signIn(email: string, name?: string): Promise<SignedInCustomer>;
  /** Makes this customer's session the one requests carry. */
  actAs(customer: SignedInCustomer): void;
  /** Saves a listing as this customer and approves it; gives its id. */
  publish(customer: SignedInCustomer, overrides?: Partial<ListingFields>): Promise<number>;
  /** Drops the current session: requests go out without one. */
  signOut(): void;
  /** Calls the administrator's console API (signed in with the test password). */
  console(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<Record<string, unknown>>;
}

export async function startRealService(): Promise<RealService> {
  const service: RunningService = await startService({ SEED_DEMO: "0" });
  configureSettings({ serviceRoot: service.url });
  installBacking({ load: () => ({}), save: () => {} });

  const login = await fetch(`${service.url}/admin/console/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ password: ADMIN_PASSWORD }),
  });
  const cookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  if (!login.ok || !cookie) throw new Error(`console sign-in failed: ${login.status} ${await login.text()}`);

  const real: RealService = {
    url: service.url,
    stop: () => service.stop(),
    async signIn(email, name) {
      const idToken = await requestLocalIdToken(email, name);
      const saved = await saveCustomer({ email, name, idToken });
      const sessionToken = keyValueStore.getString("sessionToken");
      if (!saved.customerId || !sessionToken) throw new Error("sign-in gave no customer id or session");
      return { customerId: saved.customerId, sessionToken };
    },
    actAs(customer) {
      storeSessionToken(customer.sessionToken);
    },
    async publish(customer, overrides) {
      real.actAs(customer);
      await savePost(listingFields(overrides), customer.customerId);
      const posts = (await getUserPosts(customer.customerId)) ?? [];
      const id = Math.max(...posts.map((post) => readInteger(post, "id")));
      await real.console("POST", `posts/${id}/approve`);
      return id;
    },
    signOut() {
      keyValueStore.remove("sessionToken");
    },
    async console(method, path, body) {
      const answer = await fetch(`${service.url}/admin/console/api/${path}`, {
        method,
        headers: { Cookie: cookie, ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const value = (await answer.json()) as Record<string, unknown>;
      if (!answer.ok) throw new Error(`console ${method} ${path}: ${answer.status} ${JSON.stringify(value)}`);
      return value;
    },
  };
  return real;
}
