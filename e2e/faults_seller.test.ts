// On a bad network: the seller's list and the listing form.
// What each must do, and the setup they share: support/fault_session.ts.
import { describe, expect, it } from "vitest";
import {
  admin,
  alert,
  done,
  fetchFailed,
  files,
  listingFields,
  listingTitled,
  MY_LISTING,
  messages,
  network,
  notJson,
  offered,
  openTab,
  page,
  reference,
  seller,
  service,
  settle,
  top,
  uploadFailed,
  useFaultSession,
} from "./support/fault_session.ts";
import {
  eachFault,
  GATEWAY_ERROR_PAGE,
  NETWORK_CUT,
  requestEnded,
  SERVICE_ERROR,
  WIFI_SIGN_IN_PAGE,
} from "./support/faults.ts";
import { fillListingForm, formContents } from "./support/listing_form.ts";
import { actAs } from "./support/signed_in_requests.ts";

// Follows the seller's own list and the listing form through failed loads, deletions, uploads and
// saves. A failure must be reported where the tables say so and must not cost the seller anything:
// cards stay, and typed text and picked files survive for a second press. Listings are made either
// straight through the service, when the list is under test, or through the form, when saving is.
// Titles carry the time so each can be found again, and the ones added are removed at the end of
// their case, in the deletion case by the page itself.
useFaultSession();

describe("my posts", () => {
  const myPosts = () => page.getByRole("tabpanel", { name: "My Posts" });
  const listBusy = () => myPosts().locator(".my-posts-skeletons");
  // Matches the heading exactly, so a title that is part of another listing's title cannot pick
  // the wrong card.
  const myCard = (title: string) =>
    myPosts().locator("article", { has: page.getByRole("heading", { name: title, exact: true }) });

  async function refreshMyPosts(): Promise<void> {
    await settle("get_user_posts", listBusy(), () =>
      myPosts().getByRole("button", { name: "Refresh posts" }).click(),
    );
  }

  // The same faults stay silent as on the home feed, but the two that speak do so in an alert, not
  // in a bar.
  it.each(
    eachFault({
      cut: [alert(`Failed to load posts: ${fetchFailed}`)],
      portal: [alert(`Failed to load posts: ${notJson}`)],
      gateway: [],
      serverError: [],
    }),
  )(
    "refreshed under %s: says so (or nothing), keeps the cards, and the next refresh brings the news",
    async (_name, fault, said) => {
      await openTab("My Posts");
      // Refreshes once on the working network, so the recorded titles match the service. The
      // toContain check then makes sure the list is not empty, as an empty list would be "kept"
      // without proving anything.
      await refreshMyPosts();
      const shown = await myPosts().locator("article h3").allTextContents();
      expect(shown).toContain(MY_LISTING);
      await messages.take();

      await network.fail(fault, ["get_user_posts"]);
      const fresh = `Second plot ${Date.now()}`;
      // Saved through the service while the page's list request is failing. No approval follows,
      // because the seller's own list is expected to show a listing that is still pending.
      const { post_id: freshId } = await actAs(service.url, seller, "save_post", listingFields(fresh));
      await refreshMyPosts();
      expect(await messages.take()).toEqual(said);
      // The service has one more listing than the page at this point, so unchanged titles mean the
      // old cards were kept and nothing new came in.
      expect(await myPosts().locator("article h3").allTextContents()).toEqual(shown);

      await network.heal();
      await refreshMyPosts();
      await myCard(fresh).waitFor();
      expect(await messages.take()).toEqual([]);
      await admin.call("DELETE", `posts/${freshId}`);
    },
  );

  it.each(
    eachFault({
      cut: fetchFailed,
      portal: notJson,
      gateway: "Exception: HTTP error 502",
      serverError: "Exception: HTTP error 500",
    }),
  )(
    "a deletion under %s: says so and the card stays; tapped again with the network back, it goes",
    async (_name, fault, error) => {
      // Every fault gets a listing of its own, because the case ends by really deleting it.
      const doomed = `Plot to remove ${Date.now()}`;
      await actAs(service.url, seller, "save_post", listingFields(doomed));
      await openTab("My Posts");
      await refreshMyPosts();
      await messages.take();

      await network.fail(fault, ["delete_post"]);
      // Taken before the tap so that a quick failure is not missed. The message is then polled
      // for, since it can come slightly after the request ends.
      const ended = requestEnded(page, "delete_post");
      await myCard(doomed).getByRole("button", { name: "Delete post" }).click();
      await ended;
      await expect.poll(() => messages.texts()).toHaveLength(1);
      expect(await messages.take()).toEqual([alert(`Error deleting post: ${error}`)]);
      // The card may leave only once the service has agreed to the deletion, so after a failure it
      // must still be there to tap again.
      await myCard(doomed).waitFor();

      await network.heal();
      await myCard(doomed).getByRole("button", { name: "Delete post" }).click();
      await myCard(doomed).waitFor({ state: "detached" });
      expect(await messages.take()).toEqual([done("Post deleted successfully!")]);
    },
  );
});

describe("the listing form", () => {
  const form = () => top().locator(".listing-form-screen");
  // The cover over the form while a save runs. Its removal shows that the form is back in the
  // seller's hands.
  const saving = () => form().locator(".listing-form-cover");

  // Returns once the heading is there and the loading sign is gone, which also happens when the
  // choices failed to load. The fault case below relies on that to look at empty lists.
  async function openForm(): Promise<void> {
    const home = await openTab("Home");
    await home.getByRole("button", { name: "Post an item" }).click();
    await form().getByRole("heading", { name: "Post an Item" }).waitFor();
    await form().locator(".listing-form-loading").waitFor({ state: "detached" });
  }

  // One alert is expected although both districts and categories fail: they are reported together
  // as dropdown data.
  it.each(
    eachFault({
      cut: [alert(`Failed to load dropdown data: ${fetchFailed}`)],
      portal: [alert(`Failed to load dropdown data: ${notJson}`)],
      gateway: [],
      serverError: [],
    }),
  )(
    "choices answered by %s: says so (or nothing) and offers no district or category; opened again, it offers them",
    async (_name, fault, said) => {
      // The form's own code may be fetched only when first opened; here only its choices meet the fault.
      await openForm();
      await page.goBack();
      await messages.take();
      await network.fail(fault, ["get_districts", "get_categories"]);
      await openForm();
      expect(await messages.take()).toEqual(said);
      // Nothing at all is offered here, whereas the search drop-down keeps an "All" entry. A
      // listing needs a real district and category, so there is no neutral choice to fall back on.
      expect(await offered(form().getByLabel("District*", { exact: true }))).toEqual([]);
      expect(await offered(form().getByLabel("Category*", { exact: true }))).toEqual([]);

      await network.heal();
      // The choices load as the form opens, so the open form is left and a new one opened to ask
      // for them again.
      await page.goBack();
      await openForm();
      expect(await offered(form().getByLabel("District*", { exact: true }))).toContain(reference.district);
      expect(await offered(form().getByLabel("Category*", { exact: true }))).toContain(reference.category);
    },
  );

  // Each row gives a name, a fault, the requests it hits and the messages in order. The form has
  // two files, a picture and a deed, so when uploads fail too there are two upload messages and
  // then one for the save, three in all. Where just save_post is hit, the uploads succeed and one
  // message remains.
  it.each([
    [
      "the network cut",
      NETWORK_CUT,
      [],
      [
        `Error uploading file: ${uploadFailed}`,
        `Error uploading file: ${uploadFailed}`,
        `Error submitting post: ${fetchFailed}`,
      ],
    ],
    [
      "a Wi-Fi sign-in page on every request",
      WIFI_SIGN_IN_PAGE,
      ["upload_file", "save_post"],
      [
        `Error uploading file: ${notJson}`,
        `Error uploading file: ${notJson}`,
        `Error submitting post: ${notJson}`,
      ],
    ],
    [
      "a gateway's error page on the save",
      GATEWAY_ERROR_PAGE,
      ["save_post"],
      ["Error submitting post: Exception: HTTP error 502"],
    ],
    [
      "a 500 from the service on the save",
      SERVICE_ERROR,
      ["save_post"],
      ["Error submitting post: Exception: HTTP error 500"],
    ],
  ])(
    "a save under %s: says so, keeps every input and picked file, and the next press saves it all",
    async (_name, fault, targets, said) => {
      await openForm();
      const title = `Paddy land at Kainakary ${Date.now()}`;
      await fillListingForm(page, form(), { ...reference, title, picture: files.picture, deed: files.deed });
      // Taken before the fault as the yardstick for "nothing lost". The next check makes sure it
      // really holds the title and both file names, since two empty snapshots would also be equal.
      const typed = await formContents(form());
      expect(typed).toEqual(expect.arrayContaining([title, "picture: IMG_2041.jpg", "deed: title-deed.pdf"]));
      await messages.take();

      await network.fail(fault, targets);
      await form().getByRole("button", { name: "Submit Post" }).click();
      // One bar at a time: each message waits for the one before it to have been read.
      await expect.poll(() => messages.texts(), { timeout: 20_000 }).toEqual(said);
      expect(await messages.take()).toEqual(said.map(alert));
      // The form is compared only after the cover has gone, when the failed save is fully over.
      await saving().waitFor({ state: "detached" });
      expect(await formContents(form())).toEqual(typed);

      await network.heal();
      // Nothing is typed or picked again, so the listing saved now can only hold what the form
      // kept.
      await form().getByRole("button", { name: "Submit Post" }).click();
      await form().waitFor({ state: "detached" });
      expect(await messages.take()).toEqual([
        done("Post submitted successfully! It will be visible after admin approval."),
      ]);
      const saved = await listingTitled(title);
      // Both fields must hold something other than white space, which shows that the files kept
      // from the first attempt were attached by the second.
      expect(saved.main_image).toMatch(/\S/);
      expect(saved.deed_pdf).toMatch(/\S/);
      await admin.call("DELETE", `posts/${saved.id}`);
    },
  );

  // A failed upload does not stop the save. The form closes as after any success, and the log ends
  // up with three messages: one for each of the two files, then the success.
  it("uploads answered by a 500: each file's failure is said, and the listing is saved without them", async () => {
    await openForm();
    const title = `Paddy land without pictures ${Date.now()}`;
    await fillListingForm(page, form(), { ...reference, title, picture: files.picture, deed: files.deed });
    await messages.take();

    await network.fail(SERVICE_ERROR, ["upload_file"]);
    await form().getByRole("button", { name: "Submit Post" }).click();
    await form().waitFor({ state: "detached" });
    await expect.poll(() => messages.texts(), { timeout: 20_000 }).toHaveLength(3);
    const failed = alert("Error uploading file: Exception: Failed to upload file. Status code: 500");
    expect(await messages.take()).toEqual([
      failed,
      failed,
      done("Post submitted successfully! It will be visible after admin approval."),
    ]);
    const saved = await listingTitled(title);
    // A file that was not stored may come back as null, as a missing field or as empty text. The
    // fallback brings these to one form, so each counts as no file.
    expect([saved.main_image ?? "", saved.deed_pdf ?? ""]).toEqual(["", ""]);
    await admin.call("DELETE", `posts/${saved.id}`);
  });

  // One failed update is reported twice, first as an update error and then as a submission error,
  // and the order is checked as well.
  it("an update answered by a 500: both messages, the edit kept, and the next press saves it", async () => {
    const myPosts = await openTab("My Posts");
    await settle("get_user_posts", myPosts.locator(".my-posts-skeletons"), () =>
      myPosts.getByRole("button", { name: "Refresh posts" }).click(),
    );
    await myPosts
      .locator("article", { has: page.getByRole("heading", { name: MY_LISTING, exact: true }) })
      .getByRole("button", { name: "Edit post" })
      .click();
    const editor = top().locator(".listing-form-screen");
    await editor.getByRole("heading", { name: "Edit Post" }).waitFor();
    await editor.locator(".listing-form-loading").waitFor({ state: "detached" });
    // The time makes the text differ from what earlier runs saved, so finding it in the end proves
    // that this very edit was stored.
    const description = `Now with a bore well (${Date.now()})`;
    await editor.getByLabel("Description", { exact: true }).fill(description);
    const typed = await formContents(editor);
    await messages.take();

    await network.fail(SERVICE_ERROR, ["update_post"]);
    await editor.getByRole("button", { name: "Update Post" }).click();
    const said = [
      "Error updating post: Exception: HTTP error 500",
      "Error submitting post: Exception: HTTP error 500",
    ];
    await expect.poll(() => messages.texts(), { timeout: 20_000 }).toEqual(said);
    expect(await messages.take()).toEqual(said.map(alert));
    // Compares the whole form and not just the description, so a reset to the stored listing after
    // the failure would show up.
    expect(await formContents(editor)).toEqual(typed);

    await network.heal();
    await editor.getByRole("button", { name: "Update Post" }).click();
    await editor.waitFor({ state: "detached" });
    expect(await messages.take()).toEqual([done("Post updated successfully!")]);
    // Asks for the listing itself, as the success message alone would not prove that the edit was
    // written.
    expect((await listingTitled(MY_LISTING)).description).toBe(description);
  });
});
