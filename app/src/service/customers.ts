/**
 * Customers: registration and profile saves through save_customer.php, a customer's public profile
 * (get_customer), and the local sign-in stand-in that replaces Google where no client id is set.
 */
import { ServiceFailure } from "./failure.ts";
import { type JsonObject, textOf } from "./json.ts";
import { messageOf, readEnvelope } from "./judging.ts";
import { type NamedFile, postJson, postJsonTo, postMultipart, queryGet, storeSessionToken } from "./wire.ts";

/** What a save sends; each part only when given. */
export interface CustomerDetails {
  mobileNumber?: string;
  email?: string;
  name?: string;
  address?: string;
  isSeller?: boolean;
  profilePicture?: NamedFile;
  /** A Google (or local stand-in) ID token: signs the customer in, finding or creating the account. */
  idToken?: string;
}

export interface SavedCustomer {
  status: "success" | "exists";
  /** The text form of `customerId`; undefined when the answer carried none. */
  customerId: string | undefined;
}

/**
 * save_customer.php: registers the customer (with `idToken`) or saves the signed-in customer's
 * profile. The answer is parsed first, so a body that is not JSON raises the reader's error whatever
 * the status. Accepted when the status code is 200 and `status` is "success" or "exists"; the session
 * token the service hands out is then stored for later requests. Otherwise raises `ServiceFailure`
 * with the answer's `message` or "Failed to save customer details".
 */
export async function saveCustomer(details: CustomerDetails): Promise<SavedCustomer> {
  const isSeller = details.isSeller === undefined ? undefined : details.isSeller ? "1" : "0";
  const answer = await postMultipart(
    "/admin/save_customer.php",
    {
      mobileNumber: details.mobileNumber,
      email: details.email,
      name: details.name,
      address: details.address,
      is_seller: isSeller,
      id_token: details.idToken,
    },
    { profile_picture: details.profilePicture },
    // A sign-in names the customer by its token; any other save by the session.
    { signedIn: details.idToken === undefined },
  );
  const envelope = readEnvelope(answer);
  const status = envelope.status;
  if (answer.status !== 200 || (status !== "success" && status !== "exists")) {
    throw new ServiceFailure(messageOf(envelope) ?? "Failed to save customer details");
  }
  const sessionToken = envelope.session_token;
  if (typeof sessionToken === "string" && sessionToken !== "") storeSessionToken(sessionToken);
  return { status, customerId: textOf(envelope.customerId) };
}

/**
 * logout: asks the service to end the session of this token, so that a copy of it signs no one in.
 * Raises `ServiceFailure` with the answer's `message` or "Failed to end the session" unless it succeeded.
 */
export async function endSession(sessionToken: string): Promise<void> {
  const envelope = readEnvelope(await postJson("api.php", "logout", {}, { sessionToken }));
  if (envelope.status !== "success") {
    throw new ServiceFailure(messageOf(envelope) ?? "Failed to end the session");
  }
}

/** A customer's public profile as get_customer answers it: `name`, `profile_picture`, `mobile_number`. */
export type CustomerRecord = JsonObject;

export interface CustomerAnswer {
  status: number;
  /** The body as received, for the debug log. */
  text: string;
  /** The profile when the service found the customer; null otherwise. */
  customer: CustomerRecord | null;
  /** The service's reason when it did not. */
  message: string | undefined;
}

/**
 * get_customer by id (sent as text). With `after200`, a status other than 200 gives no customer and
 * the body is not read; otherwise the body is read whatever the status. The customer is found only
 * when `status` is "success"; no answer raises for that. Raises the platform's errors for no
 * connection or a body that is not JSON, and a `TypeError` for JSON that is not an object.
 */
export async function getCustomer(
  customerId: string,
  options: { after200: boolean },
): Promise<CustomerAnswer> {
  const answer = await queryGet("api.php", "get_customer", { customer_id: customerId });
  if (options.after200 && answer.status !== 200) {
    return { status: answer.status, text: answer.text, customer: null, message: undefined };
  }
  const envelope = readEnvelope(answer);
  const found = envelope.status === "success";
  return {
    status: answer.status,
    text: answer.text,
    customer: found ? envelope : null,
    message: messageOf(envelope),
  };
}

/** The customer's name, or undefined. */
export function customerName(customer: CustomerRecord): string | undefined {
  return textOf(customer.name);
}

/** The stored path (or whole link) of the customer's picture, or undefined when absent or empty. */
export function customerPicture(customer: CustomerRecord): string | undefined {
  const path = textOf(customer.profile_picture);
  return path === "" ? undefined : path;
}

/** The customer's telephone number as text, or undefined when absent or empty. */
export function customerMobileNumber(customer: CustomerRecord): string | undefined {
  const number = textOf(customer.mobile_number);
  return number === "" ? undefined : number;
}

/**
 * The local sign-in stand-in: the service signs an ID token for this e-mail and name, to be handed to
 * `saveCustomer` as `idToken`. Only offered where no Google client id is set. Raises `ServiceFailure`
 * with the answer's `message` or "Local sign-in failed" when no token comes back.
 */
export async function requestLocalIdToken(email: string, name?: string): Promise<string> {
  const answer = await postJsonTo("/auth/local/id-token", { email, name: name ?? null });
  const envelope = readEnvelope(answer);
  const token = envelope.id_token;
  if (answer.status === 200 && typeof token === "string" && token !== "") return token;
  throw new ServiceFailure(messageOf(envelope) ?? "Local sign-in failed");
}
