/** Asks for notification permission (only when the user taps for alerts) and subscribes the phone. */
import { urlBase64Bytes } from "./url_base64.ts";

/** True once subscribed and sent; false when the user said no. */
export async function turnOnAlerts(
  publicKey: string,
  send: (subscription: PushSubscriptionJSON) => Promise<void>,
): Promise<boolean> {
  if ((await Notification.requestPermission()) !== "granted") return false;
  const worker = await navigator.serviceWorker.ready;
  const subscription =
    (await worker.pushManager.getSubscription()) ??
    (await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: urlBase64Bytes(publicKey),
    }));
  await send(subscription.toJSON());
  return true;
}
