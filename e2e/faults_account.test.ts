// On a bad network: the account tab and the details form.
// What each must do, and the setup they share: support/fault_session.ts.
import { describe, expect, it } from "vitest";
import {
  alert,
  browser,
  done,
  fetchFailed,
  files,
  getJson,
  messages,
  network,
  notJson,
  openTab,
  page,
  SELLER,
  SERVICE_SAYS,
  service,
  settle,
  uploadFailed,
  useFaultSession,
} from "./support/fault_session.ts";
import { eachFault, FaultyNetwork, requestEnded } from "./support/faults.ts";
import { choose } from "./support/file_chooser.ts";
import { recordMessages } from "./support/message_log.ts";
import { openPhone } from "./support/phone.ts";
import { chooseLocalAccount, waitForShell } from "./support/sign_in.ts";
import { phoneUser } from "./support/signed_in_requests.ts";

// Breaks a chosen request with each kind of fault in turn, then checks what the user is told, what
// stays on screen, and that the same action works once the network heals. Both suites are tables
// in which eachFault pairs a fault with its expected outcome. The account tab cases use the shared
// page and its message log; the details form cases each open a phone of their own. Logs are
// emptied before a fault starts, so the exact comparisons see only what followed it.
useFaultSession();

describe("the account tab", () => {
  const account = () => page.getByRole("tabpanel", { name: "Account" });
  const greeting = () => account().getByText(/^Hello, /);

  // The click is handed over as a function, not made beforehand, so settle controls when the
  // request starts.
  async function refreshProfile(): Promise<void> {
    await settle("get_customer", account().locator(".account-skeleton"), () =>
      account().getByRole("button", { name: "Refresh profile" }).click(),
    );
  }

  // An empty list demands silence: a gateway fault must add no message, while a cut must add
  // exactly one.
  it.each(
    eachFault({
      cut: [alert(`Failed to load user details: ${fetchFailed}`)],
      portal: [alert(`Failed to load user details: ${notJson}`)],
      gateway: [],
      serverError: [],
    }),
  )(
    "refreshed under %s: says so (or nothing) and still greets the user by name; the next start still opens the shell",
    async (_name, fault, said) => {
      await openTab("Account");
      await refreshProfile();
      expect(await greeting().textContent()).toBe(`Hello, ${SELLER.name}`);
      await messages.take();

      await network.fail(fault, ["get_customer"]);
      await refreshProfile();
      expect(await messages.take()).toEqual(said);
      // Fails if a failed refresh clears the profile that was already showing.
      expect(await greeting().textContent()).toBe(`Hello, ${SELLER.name}`);

      // A failed refresh must not leave the sign-in looking incomplete.
      await network.heal();
      await page.reload();
      await waitForShell(page);
      await openTab("Account");
      await refreshProfile();
      expect(await greeting().textContent()).toBe(`Hello, ${SELLER.name}`);
      // count() does not wait, so it follows the settled refresh; asked too early, it could be
      // zero just because the form had not appeared yet.
      expect(await page.getByRole("heading", { name: "Enter Your Details" }).count()).toBe(0);
      expect(await messages.take()).toEqual([]);
    },
  );
});

describe("the details form", () => {
  it.each(
    eachFault({
      cut: `Failed to save details: ${uploadFailed}`,
      portal: `Failed to save details: ${notJson}`,
      gateway: `Failed to save details: ${notJson}`,
      serverError: `Failed to save details: ${SERVICE_SAYS}`,
    }),
  )(
    "saved under %s: says so, gives back every field and the picture, and the next press saves them",
    async (name, fault, said) => {
      const phone = await openPhone(browser, service.url);
      try {
        const faults = new FaultyNetwork(phone.context);
        const log = await recordMessages(phone.page);
        // Each run of non-word characters becomes one hyphen, so "a (b" would give "a-b". A
        // separate address per fault matters because every case ends with its details saved, and a
        // returning customer would not be asked for them.
        const email = `newcomer.${name.replace(/\W+/g, "-")}@example.com`;
        await chooseLocalAccount(phone.page, email, "Anand Varma");
        const details = phone.page.locator(".user-details-screen");
        await details.getByRole("heading", { name: "Enter Your Details" }).waitFor();
        await details.getByLabel("Name").fill("Anand Varma");
        await details.getByLabel("Address").fill("Kovilakam Road, Tripunithura");
        await details.getByLabel("User Type").selectOption("Seller");
        await choose(phone.page, details.getByRole("button", { name: "Select Image" }), files.picture);
        await details.getByRole("button", { name: "Remove Profile Picture" }).waitFor();
        await log.take();

        await faults.fail(fault, ["save_customer.php"]);
        // Starts listening before the click and is awaited after it, so a request that fails at
        // once is not missed.
        const ended = requestEnded(phone.page, "save_customer.php");
        await details.getByRole("button", { name: "Submit" }).click();
        await ended;
        // Waiting for "detached" also succeeds if the skeleton never appeared, so the request must
        // have ended first.
        await details.locator(".user-details-skeleton").waitFor({ state: "detached" });
        // The alert may come slightly later, so this polls without emptying the log; take() then
        // compares and empties it.
        await expect.poll(() => log.texts()).toHaveLength(1);
        expect(await log.take()).toEqual([alert(said)]);
        expect(await details.getByLabel("Name").inputValue()).toBe("Anand Varma");
        expect(await details.getByLabel("Address").inputValue()).toBe("Kovilakam Road, Tripunithura");
        expect(await details.getByLabel("User Type").inputValue()).toBe("Seller");
        // The picture has no field value to read back, so its remove button stands as the sign
        // that it was kept.
        await details.getByRole("button", { name: "Remove Profile Picture" }).waitFor();

        await faults.heal();
        // Nothing is filled in again: the second press must send what the form kept.
        await details.getByRole("button", { name: "Submit" }).click();
        await waitForShell(phone.page);
        expect(await log.take()).toEqual([done("Details saved successfully!")]);
        const { customerId } = await phoneUser(phone.page);
        const customer = await getJson<{ name: string; profile_picture: string }>(
          `get_customer&customer_id=${customerId}`,
        );
        expect(customer.name).toBe("Anand Varma");
        // The stored value is not known here, so one non-blank character is enough; an empty
        // string fails.
        expect(customer.profile_picture).toMatch(/\S/);
      } finally {
        await phone.context.close();
      }
    },
  );
});
