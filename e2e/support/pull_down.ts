/** The pull-down-to-refresh gesture, as a finger does it on a touch screen. */
import type { Locator, Page } from "playwright-core";

/** Pulls the list down from near its top and lets go once `scope`'s pull indicator shows. */
export async function pullDown(page: Page, scope: Locator): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 200, y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(260) });
  for (let y = 280; y <= 560; y += 20) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(y) });
  }
  await scope.locator(".pull-indicator").waitFor();
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}
