// @vitest-environment node
// The save against the real service: which requests go out, in which order, byte for byte.
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../../../e2e/support/service.ts";
import { onDebugLine } from "../../platform/debug_log.ts";
import { useBacking } from "../../platform/key_value_store.ts";
import type { Message } from "../../platform/messenger.tsx";
import { requestLocalIdToken, saveCustomer } from "../../service/customers.ts";
import { isJsonObject, parseJson } from "../../service/json.ts";
import { type PostRecord, readInteger, readText } from "../../service/post_record.ts";
import { getApprovedPosts, getUserPosts } from "../../service/posts.ts";
import { getCategories, getDistricts, referenceChoice } from "../../service/reference.ts";
import { configureSettings } from "../../settings.ts";
import { editableListingOf } from "../my_posts_screen/editable_listing.ts";
import {
  emptyForm,
  formFromListing,
  type ListingForm,
  withDeed,
  withPicture,
  withPriceText,
} from "./listing_form.ts";
import { type SaveRun, saveListing, type UploadProgress } from "./listing_save.ts";

/**
 * One request as the fetch wrapper saw it. The answer is kept so that a test can read the path an
 * upload was stored under and look for it in the save that follows.
 */
interface Sent {
  action: string;
  /** JSON bodies as text; multipart bodies as latin1 text. */
  body: string;
  answer: string;
}

/**
 * Filled once in `beforeAll` and shared by the tests below. Listings saved by one test stay on the
 * service for the next, so tests that look a listing up give it a title of its own.
 */
let service: RunningService;
let customerId: string;
let districtId: number;
let categoryId: number;
let jpeg: Buffer;
const sent: Sent[] = [];

// The order matters: the service must run before its address is set, and both the address and the
// key-value backing are in place before the first client call. Fetch is wrapped last, so the
// sign-in and the reference lists are not recorded in `sent`.
beforeAll(async () => {
  service = await startService();
  configureSettings({ serviceRoot: service.url });
  // Starts empty and drops what is saved, so no stored value carries over from another run.
  useBacking({ load: () => ({}), save: () => {} });
  const idToken = await requestLocalIdToken("seller@example.com", "Seller");
  customerId =
    (await saveCustomer({ idToken, email: "seller@example.com", name: "Seller" })).customerId ?? "";
  districtId = referenceChoice((await getDistricts()).items?.[0] ?? null).id;
  categoryId = referenceChoice((await getCategories()).items?.[0] ?? null).id;
  // A real JPEG is needed because the service refuses other content under a picture's name, as the
  // 415 test below shows.
  jpeg = await sharp({ create: { width: 16, height: 12, channels: 3, background: "#7a9" } })
    .jpeg()
    .toBuffer();
  // Taken before the stub goes in; looked up inside the wrapper, it would be the wrapper itself
  // and call itself without end.
  const realFetch = globalThis.fetch;
  vi.stubGlobal("fetch", async (input: string | URL | Request, init?: RequestInit) => {
    const body = init?.body;
    const text =
      body instanceof Blob
        ? Buffer.from(await body.arrayBuffer()).toString("latin1")
        : body instanceof Uint8Array
          ? new TextDecoder().decode(body)
          : "";
    const response = await realFetch(input, init);
    const action = new URL(String(input)).searchParams.get("action") ?? "";
    // A response body can be read once, so the copy is read here and the caller gets the original.
    // The entry is added after the answer has arrived; a fetch that rejects leaves no entry.
    sent.push({ action, body: text, answer: await response.clone().text() });
    return response;
  });
}, 90_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  // The service is still undefined if starting it failed, hence the optional call.
  await service?.stop();
});

beforeEach(() => {
  // Emptied in place because the fetch wrapper holds this same array.
  sent.length = 0;
});

interface Recorded {
  run: SaveRun;
  messages: Message[];
  progress: (UploadProgress | null)[];
}

/**
 * Gives a run whose messages and progress are collected in arrays. `changes` is spread last and so
 * wins: passing `existingPostId` turns the save into an update, and passing `onProgress` leaves
 * `progress` empty.
 */
function recordRun(changes: Partial<SaveRun> = {}): Recorded {
  const messages: Message[] = [];
  const progress: (UploadProgress | null)[] = [];
  const run: SaveRun = {
    customerId,
    isShown: () => true,
    show: (message) => messages.push(message),
    onProgress: (step) => progress.push(step),
    ...changes,
  };
  return { run, messages, progress };
}

/**
 * Description, land contents and total area keep their empty-form values, which is why `body`
 * expects "", "" and 0.0 for them.
 */
function filledForm(): ListingForm {
  return {
    ...withPriceText(emptyForm(), "750"),
    districtId,
    categoryId,
    title: "Plot near the temple",
    contactName: "Ravi",
    villageName: "Ollur",
    address: "12 Temple Road",
    latitude: "12.50",
    longitude: "76.21",
    areaType: "Cent",
    landDirectionFacing: "East",
    landRoad: "Main Road",
    landRegisterOffice: "Thrissur",
    documentType: "Sale Deed",
  };
}

const picture = (name: string) => new File([new Uint8Array(jpeg)], name);
const pdf = (name: string) => new File(["%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n"], name);

function uploadedPath(request: Sent): string {
  const answer = parseJson(request.answer);
  return isJsonObject(answer) && typeof answer.file_path === "string" ? answer.file_path : "";
}

/** The multipart body's field and file name, e.g. ["image", "plot.jpg"]. */
function uploadParts(request: Sent): [string, string] {
  const type = /name="file_type"\r\n\r\n([^\r]*)\r\n/.exec(request.body)?.[1] ?? "";
  // The content type is part of the pattern, so a file part sent under another type gives "" and
  // fails the comparison.
  const file = /name="file"; filename="([^"]*)"\r\nContent-Type: application\/octet-stream\r\n/.exec(
    request.body,
  )?.[1];
  return [type, file ?? ""];
}

interface Slots {
  main?: string;
  image1?: string;
  image2?: string;
  image3?: string;
  deed?: string;
}

/** The exact save_post or update_post body of `filledForm()` with these slots, ids and changes. */
function body(slots: Slots, ids: string, { title = "Plot near the temple", latitude = "12.50" } = {}) {
  // Written out as text rather than built with JSON.stringify, so that key order and number form
  // are checked too: JSON.stringify would write 750 where the service is sent 750.0.
  return (
    `{"district_id":${districtId},"category_id":${categoryId},"title":"${title}","description":"",` +
    `"main_image":"${slots.main ?? ""}","image1":"${slots.image1 ?? ""}","image2":"${slots.image2 ?? ""}",` +
    `"image3":"${slots.image3 ?? ""}","price":750.0,"contact_name":"Ravi","village_name":"Ollur",` +
    `"address":"12 Temple Road","area_type":"Cent","total_area":0.0,"land_direction_facing":"East",` +
    `"land_road":"Main Road","whats_in_land":"","land_register_office":"Thrissur","document_type":"Sale Deed",` +
    `"deed_pdf":"${slots.deed ?? ""}","latitude":"${latitude}","longitude":"76.21",${ids}}`
  );
}

/**
 * Gives the first listing with exactly this title, and throws when there is none, so a save that
 * did not arrive fails here with a clear reason.
 */
async function ownListing(title: string): Promise<PostRecord> {
  const posts = (await getUserPosts(customerId)) ?? [];
  const found = posts.find((post) => readText(post, "title") === title);
  if (!found) throw new Error(`no listing titled ${title}`);
  return found;
}

/** Saves a new listing with these files and gives it back as the seller's list holds it. */
async function createListing(title: string, files: (form: ListingForm) => ListingForm): Promise<PostRecord> {
  // These requests land in `sent` as well, so a caller that checks requests afterwards must clear
  // it first.
  await saveListing(files({ ...filledForm(), title }), recordRun().run);
  return ownListing(title);
}

describe("a new listing", () => {
  it("uploads the main picture, then gallery slot 1, then saves with the paths returned", async () => {
    // The names carry a folder, and the uploads below are expected under the last segment alone.
    const form = withPicture(
      withPicture(filledForm(), { isMain: true }, picture("DCIM/plot.jpg")),
      { isMain: false, index: 1 },
      picture("DCIM/side.jpg"),
    );
    const { run, messages, progress } = recordRun();

    await expect(saveListing(form, run)).resolves.toBe("saved");

    expect(sent.map((request) => request.action)).toEqual(["upload_file", "upload_file", "save_post"]);
    expect(sent.slice(0, 2).map(uploadParts)).toEqual([
      ["image", "plot.jpg"],
      ["image", "side.jpg"],
    ]);
    // Gallery index 1 is the field `image2`: the index counts from 0, the field names from 1.
    const [main, image2] = sent.slice(0, 2).map(uploadedPath);
    expect(sent[2].body).toBe(body({ main, image2 }, `"user_id":${customerId}`));
    expect(messages).toEqual([
      {
        text: "Post submitted successfully! It will be visible after admin approval.",
        background: "#0F766E",
        floating: true,
        durationMs: 5000,
      },
    ]);
    expect(progress.map((step) => step && `${step.fileNumber}/${step.fileCount}`)).toContain("2/2");
    // The last report for file 1 must reach 100 before file 2 takes over; the closing null then
    // tells the form that no upload is under way.
    expect(progress.filter((step) => step?.fileNumber === 1).at(-1)?.percent).toBe(100);
    expect(progress.at(-1)).toBeNull();
    const saved = await ownListing("Plot near the temple");
    expect([readText(saved, "status"), readText(saved, "main_image"), readText(saved, "image2")]).toEqual([
      "pending",
      main,
      image2,
    ]);
  });

  it("goes on when the service refuses a file, sending that slot empty and telling both outcomes", async () => {
    // Plain text under a .jpg name draws a 415. The failed upload leaves no path and a new listing
    // has no stored one, so `main_image` goes out as "".
    const form = withPicture(filledForm(), { isMain: true }, new File(["not a picture"], "notes.jpg"));
    const { run, messages } = recordRun();

    await expect(saveListing(form, run)).resolves.toBe("saved");

    expect(sent.map((request) => request.action)).toEqual(["upload_file", "save_post"]);
    expect(sent[1].body).toBe(body({}, `"user_id":${customerId}`));
    expect(messages.map((message) => [message.text, message.background])).toEqual([
      ["Error uploading file: Exception: Failed to upload file. Status code: 415", "#D32F2F"],
      ["Post submitted successfully! It will be visible after admin approval.", "#0F766E"],
    ]);
  });

  it.each([
    [
      "a district the service does not list",
      { districtId: 987654 },
      "Please select a district from the list",
    ],
    [
      "a title longer than the service takes",
      { title: "x".repeat(6000) },
      "The title is too long (at most 200 characters)",
    ],
  ])(
    "raises the service's reason for %s and logs it, showing nothing itself",
    async (_name, change, reason) => {
      const lines: string[] = [];
      const stop = onDebugLine((line) => lines.push(line));
      const { run, messages } = recordRun();
      try {
        await expect(saveListing({ ...filledForm(), ...change }, run)).rejects.toThrow(reason);
      } finally {
        // Stops listening even when an expectation fails, so that later tests do not write into
        // this array.
        stop();
      }
      expect(lines.filter((line) => line.startsWith("Error submitting post: "))).toEqual([
        `Error submitting post: Exception: ${reason}`,
      ]);
      expect(messages).toEqual([]);
    },
  );

  it("sends nothing more and shows nothing once the form has closed", async () => {
    let open = true;
    const form = withDeed(withPicture(filledForm(), { isMain: true }, picture("a.jpg")), pdf("deed.pdf"));
    const { run, messages } = recordRun({
      isShown: () => open,
      // The first progress report, at 0 percent, closes the form. That upload still goes out,
      // because the check comes before each file and not during one; the check ahead of the deed
      // then ends the run, so neither the deed nor save_post is sent.
      onProgress: () => {
        open = false;
      },
    });

    await expect(saveListing(form, run)).resolves.toBe("abandoned");

    expect(sent.map((request) => request.action)).toEqual(["upload_file"]);
    expect(messages).toEqual([]);
  });
});

describe("an edited listing", () => {
  it("changing only the title sends one update_post with every stored path as it was", async () => {
    const before = await createListing("Plot for editing", (form) =>
      withDeed(withPicture(form, { isMain: true }, picture("m.jpg")), pdf("Download/deed.pdf")),
    );
    // Drops the two uploads and the save_post that created the listing.
    sent.length = 0;
    // The form now holds stored paths but no picked files, so there is nothing to upload and the
    // paths go straight into the update.
    const form = { ...formFromListing(editableListingOf(before)), title: "Plot by the river" };
    const { run, messages } = recordRun({ existingPostId: before.id });

    await expect(saveListing(form, run)).resolves.toBe("saved");

    const id = readInteger(before, "id");
    const main = readText(before, "main_image", "");
    const deed = readText(before, "deed_pdf", "");
    expect(deed).toMatch(/\.pdf$/);
    expect(sent.map((request) => request.action)).toEqual(["update_post"]);
    // The service keeps coordinates as numbers, so the listing comes back with 12.5 and sends that.
    const latitude = readText(before, "latitude");
    expect(latitude).toBe("12.5");
    expect(sent[0].body).toBe(
      body({ main, deed }, `"post_id":${id},"user_id":${customerId}`, {
        title: "Plot by the river",
        latitude,
      }),
    );
    expect(messages.map((message) => message.text)).toEqual(["Post updated successfully!"]);
    expect(readText(await ownListing("Plot by the river"), "deed_pdf")).toBe(deed);
  });

  it("removing the deed sends deed_pdf empty, which clears it on the service", async () => {
    const before = await createListing("Plot with a deed", (form) => withDeed(form, pdf("deed.pdf")));
    sent.length = 0;
    // Clears the stored path although no new file was picked, so the update carries "" instead of
    // the old path.
    const form = withDeed(formFromListing(editableListingOf(before)), null);

    await saveListing(form, recordRun({ existingPostId: before.id }).run);

    expect(sent.map((request) => request.action)).toEqual(["update_post"]);
    expect(sent[0].body).toContain(`"deed_pdf":"","latitude"`);
    // Accepts a missing or null field as well as an empty text.
    expect(readText(await ownListing("Plot with a deed"), "deed_pdf") ?? "").toBe("");
  });

  it("a refused update shows its own message and raises the failure for the form's", async () => {
    // Listings saved here come back as pending, so an approved one is not among them. The lookup
    // goes through the wrapped fetch, which is why get_approved_posts heads the recorded actions.
    const someoneElses = ((await getApprovedPosts()) ?? [])[0];
    const form = { ...filledForm(), title: "Not mine" };
    const { run, messages } = recordRun({ existingPostId: someoneElses.id });

    // Unlike a new listing, an update shows its failure itself and then rethrows the same error,
    // so both the rejection and the one message are checked.
    await expect(saveListing(form, run)).rejects.toThrow("HTTP error 403");

    expect(sent.map((request) => request.action)).toEqual(["get_approved_posts", "update_post"]);
    expect(messages).toEqual([
      { text: "Error updating post: Exception: HTTP error 403", background: "#D32F2F", floating: true },
    ]);
  });
});
