/**
 * A customer registered through the service's own sign-in (the local stand-in), and the sign-in a
 * phone keeps after it, so a benchmark's page opens on the main shell as a returning user's does.
 */
import type { BrowserContext } from "playwright-core";

export interface BenchCustomer {
  customerId: string;
  sessionToken: string;
  email: string;
  name: string;
  isSeller: boolean;
}

export async function registerCustomer(
  serviceUrl: string,
  { email, name, isSeller }: { email: string; name: string; isSeller: boolean },
): Promise<BenchCustomer> {
  const tokenAnswer = await fetch(`${serviceUrl}/auth/local/id-token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, name }),
  });
  if (!tokenAnswer.ok) throw new Error(`local sign-in refused: ${tokenAnswer.status}`);
  const { id_token } = (await tokenAnswer.json()) as { id_token: string };
  const form = new FormData();
  const fields = { email, name, address: "Bench Road", is_seller: isSeller ? "1" : "0", id_token };
  for (const [field, value] of Object.entries(fields)) form.append(field, value);
  const answer = await fetch(`${serviceUrl}/admin/save_customer.php`, { method: "POST", body: form });
  const saved = (await answer.json()) as { customerId?: number; session_token?: string };
  if (saved.customerId === undefined || !saved.session_token) {
    throw new Error(`registration refused: ${JSON.stringify(saved)}`);
  }
  return { customerId: String(saved.customerId), sessionToken: saved.session_token, email, name, isSeller };
}

/**
 * Every page of `context` starts with this customer signed in and the profile complete, and with the
 * phone's other choices in `choices` (e.g. `{ dataSaver: true }`).
 */
export async function keepSignedIn(
  context: BrowserContext,
  customer: BenchCustomer,
  choices: Record<string, string | boolean> = {},
): Promise<void> {
  await context.addInitScript(
    (stored) => {
      localStorage.setItem("kova.preferences", JSON.stringify(stored));
    },
    { ...storedSignIn(customer), ...choices },
  );
}

/** The values the app keeps on the phone once a customer has signed in and filled in the details. */
export function storedSignIn(customer: BenchCustomer): Record<string, string | boolean> {
  return {
    isAuthenticated: true,
    customerId: customer.customerId,
    sessionToken: customer.sessionToken,
    email: customer.email,
    name: customer.name,
    address: "Bench Road",
    is_seller: customer.isSeller,
  };
}
