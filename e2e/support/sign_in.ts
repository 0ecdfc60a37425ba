/**
 * Journey steps for signing in on the phone with the service's local stand-in for Google: choose an
 * account in the sheet, fill in the details form, and arrive on the main shell.
 */
import type { Page } from "playwright-core";

export type UserType = "Buyer" | "Seller";

export interface NewUser {
  email: string;
  /** The account's display name; also typed into the details form unless `detailsName` is given. */
  name: string;
  userType: UserType;
  address?: string;
  detailsName?: string;
}

// The splash waits 3 s before the chooser opens; a cold start of the page adds to that.
const CHOOSER_TIMEOUT_MS = 15_000;

/** In an open "Choose an account" sheet (or one about to open), signs in as another account. */
export async function chooseLocalAccount(page: Page, email: string, name: string): Promise<void> {
  const sheet = page.getByRole("dialog", { name: "Choose an account" });
  await sheet.waitFor({ timeout: CHOOSER_TIMEOUT_MS });
  await sheet.getByRole("button", { name: "Use another account" }).click();
  await sheet.getByLabel("E-mail").fill(email);
  await sheet.getByLabel("Name").fill(name);
  await sheet.getByRole("button", { name: "Continue" }).click();
  await sheet.waitFor({ state: "hidden" });
}

/** On the "Enter Your Details" form: fills it in and submits it. */
export async function fillUserDetails(
  page: Page,
  details: { name: string; address: string; userType: UserType },
): Promise<void> {
  await page.getByRole("heading", { name: "Enter Your Details" }).waitFor();
  await page.getByLabel("Name").fill(details.name);
  await page.getByLabel("Address").fill(details.address);
  await page.getByLabel("User Type").selectOption(details.userType);
  await page.getByRole("button", { name: "Submit" }).click();
}

/** Waits until the main shell with its three tabs is shown. */
export async function waitForShell(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Account" }).waitFor({ timeout: CHOOSER_TIMEOUT_MS });
}

/** From a fresh start of the app: waits for the splash's chooser, signs in, completes the profile. */
export async function signInAsNewUser(page: Page, user: NewUser): Promise<void> {
  await chooseLocalAccount(page, user.email, user.name);
  await fillUserDetails(page, {
    name: user.detailsName ?? user.name,
    address: user.address ?? "12 Temple Street, Thrissur",
    userType: user.userType,
  });
  await waitForShell(page);
}
