// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { listingTextLimits } from "../../../../wire/text_limits.ts";
import {
  actions,
  answer,
  cssColor,
  messageBar,
  recorder,
  renderPushed,
  resetSellerKit,
  startSellerKit,
} from "../../../test-support/seller_test_kit.tsx";
import type { StubServer } from "../../../test-support/stub_server.ts";
import { WrongFileType } from "../../platform/pickers.ts";
import type { EditableListing } from "../my_posts_screen/editable_listing.ts";
import { PostSubmissionScreen } from "../post_submission_screen.tsx";

/**
 * One stub server serves the whole file. It starts once, is reset before each test and closes at
 * the end, so scripted answers and recorded requests from one test do not reach the next.
 */
let stub: StubServer;
beforeAll(async () => {
  stub = await startSellerKit();
  // RED_ACCENT and TEAL are declared further down, yet assigning them here works because the hook
  // runs after the whole module has been evaluated. The same assignment at the top level would
  // throw a ReferenceError.
  RED_ACCENT = cssColor("#D32F2F");
  TEAL = cssColor("#0F766E");
});
afterAll(() => stub.close());
// The "7" is the stored customer id. The test for a missing id resets the kit again without it.
beforeEach(() => resetSellerKit(stub, "7"));
afterEach(cleanup);

/**
 * Read these two inside test bodies; while the describe blocks are being collected, the hook that
 * sets them has not run yet.
 */
let RED_ACCENT = "";
let TEAL = "";

/**
 * One id is a text and the other a number, so the form has to cope with both. LISTING carries
 * district_id as the number 3 and must still select the entry whose id is the text "3".
 */
const DISTRICTS = [
  { id: "3", name: "Thrissur" },
  { id: 4, name: "Palakkad" },
];
const CATEGORIES = [{ id: 1, name: "Agricultural Land" }];

/**
 * Call this before openForm, because the form asks for both lists as soon as it opens.
 */
function scriptChoices() {
  stub.script(answer("get_districts", DISTRICTS), answer("get_categories", CATEGORIES));
}

/**
 * Resolves once the District input is in the document, so the tests can go straight on with getBy
 * queries, which do not wait.
 */
async function openForm(props: Parameters<typeof PostSubmissionScreen>[0] = {}) {
  renderPushed(<PostSubmissionScreen {...props} />);
  await screen.findByLabelText("District*");
}

/**
 * The cast serves the type checker and converts nothing. Where a test needs the options of a
 * select, it casts the same element again.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Puts the whole value in with one change event, not key by key.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const submit = (name = "Submit Post") => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Uses queryAll so that a form without messages gives an empty array instead of throwing, which
 * lets tests assert that nothing is reported.
 */
const alerts = () => screen.queryAllByRole("alert").map((element) => element.textContent);

/**
 * Complete enough to pass the checks on submit as it stands, so a test can save it after one
 * change or none. The null and empty fields are deliberate input too: they show what the form
 * fills in and which image slots count as free.
 */
const LISTING: EditableListing = {
  id: 42,
  district_id: 3,
  category_id: 1,
  title: "Plot near the temple",
  description: "",
  main_image: "uploads/posts/m.jpg",
  image1: "",
  image2: null,
  image3: null,
  price: 750,
  contact_name: "Ravi",
  village_name: "Ollur",
  address: "12 Temple Road",
  area_type: null,
  total_area: 12.5,
  land_direction_facing: "East",
  land_road: null,
  whats_in_land: "",
  land_register_office: "Thrissur",
  document_type: null,
  deed_pdf: "uploads/deeds/d.pdf",
  latitude: "10.5",
  longitude: "76.2",
  status: "approved",
  is_active: true,
};

describe("opening", () => {
  it("asks for districts, then categories, and shows the form with 0.0 in both number inputs", async () => {
    scriptChoices();
    await openForm();
    expect(actions(stub)).toEqual(["get_districts", "get_categories"]);
    expect(screen.getByRole("heading", { name: "Post an Item" })).toBeTruthy();
    expect([field("Price*").value, field("Total Area*").value]).toEqual(["0.0", "0.0"]);
    // The select also holds an option with an empty text; filter(Boolean) drops it so that the
    // district names remain.
    const districts = [...(field("District*") as unknown as HTMLSelectElement).options].map((o) => o.text);
    expect(districts.filter(Boolean)).toEqual(["Thrissur", "Palakkad"]);
    // Focus may arrive after the form is already visible, so it is awaited and not read once.
    await waitFor(() => expect(document.activeElement).toBe(field("District*")));
  });

  it("stops at a district answer that is not a list, says so, and still shows the form", async () => {
    // A 200 answer of the wrong shape is reported to the seller, unlike the 503 in the next test,
    // which passes silently.
    stub.script(answer("get_districts", { status: "error", message: "down" }));
    await openForm();
    expect(actions(stub)).toEqual(["get_districts", "get_categories"]);
    expect(messageBar()).toEqual({
      text: "Failed to load dropdown data: TypeError: Expected a JSON array",
      background: RED_ACCENT,
      floating: true,
    });
  });

  it("leaves a list whose answer is not 200 empty without a message", async () => {
    stub.script(answer("get_districts", "<html>busy</html>", 503), answer("get_categories", CATEGORIES));
    await openForm();
    const options = [...(field("Category*") as unknown as HTMLSelectElement).options].map((o) => o.text);
    expect(options.filter(Boolean)).toEqual(["Agricultural Land"]);
    // The single option left is the one with the empty text, since no district was received.
    expect((field("District*") as unknown as HTMLSelectElement).options).toHaveLength(1);
    expect(messageBar()).toBeUndefined();
  });

  it("fills an edited listing in, choosing the first fixed entries it lacks", async () => {
    scriptChoices();
    await openForm({ existingPost: LISTING });
    expect(screen.getByRole("heading", { name: "Edit Post" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Update Post" })).toBeTruthy();
    // Whole numbers gain a decimal, so 750 reads "750.0", while 12.5 stays as it is. The three
    // null fields at the end show the first entry of their fixed lists.
    expect(
      ["District*", "Price*", "Total Area*", "Area Type*", "Land Road*", "Document Type*"].map(
        (label) => field(label).value,
      ),
    ).toEqual(["3", "750.0", "12.5", "Square Feet", "Main Road", "Sale Deed"]);
    // LISTING has a main image and no gallery image. The empty text in image1 and the nulls in
    // image2 and image3 all count as free slots, which gives one remove button and three add
    // buttons.
    expect(screen.getAllByRole("button", { name: "Remove image" })).toHaveLength(1);
    expect(screen.getAllByRole("button", { name: "Select gallery image: Add Image" })).toHaveLength(3);
    // The tile shows the last segment of the stored path, so "uploads/deeds/d.pdf" becomes
    // "d.pdf".
    expect(screen.getByText("d.pdf")).toBeTruthy();
  });
});

describe("checks on submit", () => {
  it("reports every empty required input under itself and sends nothing", async () => {
    scriptChoices();
    await openForm();
    expect(alerts()).toEqual([]);
    submit();
    // Price is not among the thirteen, because its prefilled 0.0 counts as a value; the
    // aria-invalid check on it below confirms this.
    expect(alerts()).toHaveLength(13);
    expect(field("Title*").getAttribute("aria-invalid")).toBe("true");
    expect(field("Price*").getAttribute("aria-invalid")).toBeNull();
    expect(actions(stub)).toEqual(["get_districts", "get_categories"]);
    // A submit stopped by the checks gives no tap feedback, whereas a saved edit records one
    // "medium".
    expect(recorder.taps).toEqual([]);
  });

  it("keeps messages until the next submit, never while typing", async () => {
    scriptChoices();
    await openForm({ existingPost: LISTING });
    type("Price*", "12a");
    expect(alerts()).toEqual([]);
    submit("Update Post");
    expect(alerts()).toEqual(["Please enter a valid number"]);
    // Emptying the input changes what is wrong with it, but the old message has to stay until the
    // second submit replaces it.
    type("Price*", "");
    expect(alerts()).toEqual(["Please enter a valid number"]);
    submit("Update Post");
    expect(alerts()).toEqual(["Please enter a price"]);
  });
});

describe("picking files", () => {
  it("fills a slot from the gallery, empties it on remove, and ignores a cancel", async () => {
    scriptChoices();
    await openForm();
    // Picks are used up in order: the main image takes the file, and the gallery slot gets null,
    // which stands for a cancelled picker.
    recorder.picks.push(new File(["JPEG"], "plot.jpg"), null);
    fireEvent.click(screen.getByRole("button", { name: "Select main image" }));
    await screen.findByRole("button", { name: "Remove image" });
    fireEvent.click(screen.getAllByRole("button", { name: "Select gallery image: Add Image" })[1]);
    fireEvent.click(screen.getByRole("button", { name: "Remove image" }));
    await screen.findByRole("button", { name: "Select main image" });
    expect(screen.getAllByRole("button", { name: "Select gallery image: Add Image" })).toHaveLength(3);
    // The two picks tap "light", the cancelled one included, and the removal taps "medium".
    expect(recorder.taps).toEqual(["light", "light", "medium"]);
  });

  it("asks the document picker for a pdf and shows the picked file's name", async () => {
    scriptChoices();
    await openForm({ existingPost: LISTING });
    // LISTING already has a deed, so it is removed first to bring back the select button.
    fireEvent.click(screen.getByRole("button", { name: "Remove PDF" }));
    recorder.picks.push(new File(["%PDF-1.4"], "sale-deed-2024.pdf"));
    fireEvent.click(screen.getByRole("button", { name: "Select deed PDF" }));
    await screen.findByText("sale-deed-2024.pdf");
    expect(recorder.documentKinds).toEqual(["pdf"]);
  });

  it("shows only the sentence for a file of another kind, and keeps the deed tile empty", async () => {
    scriptChoices();
    await openForm();
    // An error in the queue makes the pick fail, as when the chosen file is not a pdf.
    recorder.picks.push(new WrongFileType("pdf"));
    fireEvent.click(screen.getByRole("button", { name: "Select deed PDF" }));
    // The comparison is exact, so a prefix such as the "Exception:" seen in save failures would
    // fail here.
    await waitFor(() => expect(messageBar()?.text).toBe("Please choose a .pdf file"));
    expect(screen.getByRole("button", { name: "Select deed PDF" })).toBeTruthy();
  });
});

describe("text limits", () => {
  // Each row pairs an input's label with its limit from the shared wire definitions, so form and
  // limits cannot drift apart unnoticed.
  it.each([
    ["Title*", listingTextLimits.title],
    ["Description", listingTextLimits.description],
    ["Contact Person Name*", listingTextLimits.contact_name],
    ["Village Name*", listingTextLimits.village_name],
    ["Address*", listingTextLimits.address],
    ["Latitude*", listingTextLimits.latitude],
    ["Longitude*", listingTextLimits.longitude],
    ["Land Direction Facing*", listingTextLimits.land_direction_facing],
    ["What's in the Land", listingTextLimits.whats_in_land],
    ["Land Register Office*", listingTextLimits.land_register_office],
  ])("%s stops at the service's %i characters", async (label, limit) => {
    scriptChoices();
    await openForm();
    expect(field(label).maxLength).toBe(limit);
  });
});

describe("saving", () => {
  it("without a stored customer id tells the seller and keeps the form as it was", async () => {
    // Undoes the reset from beforeEach, which had stored an id.
    resetSellerKit(stub);
    scriptChoices();
    await openForm({ existingPost: LISTING });
    submit("Update Post");
    await waitFor(() =>
      expect(messageBar()?.text).toBe("Error submitting post: Exception: User not authenticated"),
    );
    // The update was never sent: the requests are still the two from opening the form.
    expect(actions(stub)).toEqual(["get_districts", "get_categories"]);
    expect(field("Title*").value).toBe("Plot near the temple");
    expect(screen.getByRole("button", { name: "Update Post" })).toBeTruthy();
  });

  it("a saved edit runs onSaved and closes the form, leaving its message showing", async () => {
    scriptChoices();
    // A counter and not a flag, so that a second call of onSaved would fail the test.
    let saved = 0;
    await openForm({ existingPost: LISTING, onSaved: () => saved++ });
    type("Title*", "Plot by the river");
    submit("Update Post");
    await screen.findByText("Opener page");
    // The opener's text can be found while the form is still in the document, so the form's
    // removal is awaited separately.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Edit Post" })).toBeNull());
    expect(saved).toBe(1);
    expect(messageBar()).toEqual({ text: "Post updated successfully!", background: TEAL, floating: true });
    expect(actions(stub).at(-1)).toBe("update_post");
    expect(recorder.taps).toEqual(["medium"]);
  });

  // The two rows differ in where the reason comes from: with a 500 it is built from the status
  // code, and with a 200 whose body reports an error it is the body's own message.
  it.each([
    ["a 500", { status: "error" }, 500, "HTTP error 500"],
    [
      "the service's reason",
      { status: "error", message: "The title is too long (at most 200 characters)" },
      200,
      "The title is too long (at most 200 characters)",
    ],
  ])(
    "a failed update (%s) shows its own message, then the form's, and keeps the form open",
    async (_name, body, status, reason) => {
      scriptChoices();
      stub.script(answer("update_post", body, status));
      await openForm({ existingPost: LISTING });
      submit("Update Post");
      await waitFor(() => expect(messageBar()?.text).toBe(`Error updating post: Exception: ${reason}`));
      // The second message waits until the first has had its display time. That can outlast the
      // one second waitFor allows by default, hence the longer timeout.
      await waitFor(() => expect(messageBar()?.text).toBe(`Error submitting post: Exception: ${reason}`), {
        timeout: 6000,
      });
      expect(screen.getByRole("button", { name: "Update Post" })).toBeTruthy();
      expect(field("Price*").value).toBe("750.0");
    },
  );
});
