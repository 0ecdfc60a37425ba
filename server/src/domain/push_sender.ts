import { generateRequestDetails } from "web-push";

/** The service's VAPID identity, which push services check each alert against. */
export interface PushKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A push service that has not answered by then is given up on; the alert is not tried again. */
const PUSH_TIMEOUT_MS = 15_000;
/** How long a push service keeps an alert for a phone that is off: a day, as alerts come daily at most. */
const TTL_SECONDS = 86_400;

/**
 * Encrypts the payload for the phone (aes128gcm) and signs the request with the VAPID keys, as the web-push
 * library builds it, then posts it; gives the push service's status.
 */
export async function sendPush(target: PushTarget, payload: string, keys: PushKeys): Promise<number> {
  const request = generateRequestDetails(
    { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
    payload,
    { vapidDetails: keys, TTL: TTL_SECONDS, contentEncoding: "aes128gcm" },
  );
  const response = await fetch(request.endpoint, {
    method: request.method,
    headers: request.headers as Record<string, string>,
    body: request.body ? new Uint8Array(request.body) : undefined,
    redirect: "manual",
    signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
  });
  await response.arrayBuffer().catch(() => undefined);
  return response.status;
}
