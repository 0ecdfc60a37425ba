// @vitest-environment node

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { failureOf } from "../../test-support/failure_text.ts";
import { listingFields } from "../../test-support/fixtures.ts";
import { type StubServer, startStubServer } from "../../test-support/stub_server.ts";
import { useBacking } from "../platform/key_value_store.ts";
import { configureSettings } from "../settings.ts";
import { addComment, getComments } from "./comments.ts";
import { getCustomer, saveCustomer } from "./customers.ts";
import { addFavorite, checkFavorite } from "./favorites.ts";
import { parseJson } from "./json.ts";
import { readText } from "./post_record.ts";
import {
  deactivateOldPosts,
  deletePost,
  getApprovedPosts,
  getFavoritePosts,
  getUserPosts,
  type ListingFields,
  savePost,
  togglePostActive,
  updatePost,
} from "./posts.ts";
import { getCategories } from "./reference.ts";
import { uploadFile } from "./uploads.ts";
import { storeSessionToken } from "./wire.ts";

/**
 * Drives the service modules against a local stub server, checking both the exact requests that go
 * out and how scripted answers turn into results or errors. A test queues answers with
 * `stub.script`, calls a module function, then reads `stub.requests`; a call with nothing scripted
 * relies on the stub's default answer. The stub, the settings and the key-value store are shared
 * by the tests, so the order of set-up matters: the stub starts first because its address becomes
 * the service root.
 */
let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
  configureSettings({ serviceRoot: stub.url });
});
afterAll(() => stub.close());
// Recorded requests and the stored token would otherwise carry over. `only` counts on finding one
// request, and the test without a token counts on an empty store.
beforeEach(() => {
  stub.reset();
  useBacking({ load: () => ({}), save: () => {} });
});

/**
 * Checks the count before handing the request over, so a call that sends nothing or sends twice
 * fails here. Use it after the call has been awaited, when the request has been recorded.
 */
const only = () => {
  expect(stub.requests).toHaveLength(1);
  return stub.requests[0];
};

describe("queryGet", () => {
  it("writes the parameters in their order, each as one URI component, and no header of its own", async () => {
    stub.script({ body: "[]" });
    // The numbers are written in two ways: the whole price 10000 goes out as `10000.0`, while the
    // district id 7 stays `7`.
    await getApprovedPosts({
      districtId: 7,
      categoryId: "3",
      searchQuery: "rubber estate & well/é",
      minPrice: 10000,
      maxPrice: 50000,
      areaType: "Square Feet",
      sortBy: "price_asc",
    });
    const request = only();
    expect(request.method).toBe("GET");
    // A space has to become `%20`, not `+`, and `é` becomes its two UTF-8 bytes, `%C3%A9`. The
    // escaped `&` and `/` keep the search text inside its one parameter.
    expect(request.url).toBe(
      "/admin/api.php?action=get_approved_posts&district_id=7&category_id=3" +
        "&search_query=rubber%20estate%20%26%20well%2F%C3%A9&min_price=10000.0&max_price=50000.0" +
        "&area_type=Square%20Feet&sort_by=price_asc",
    );
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers["content-type"]).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it("sends only the action without filters, and leaves out an empty search", async () => {
    // One answer for each of the two calls below, since each sends its own request.
    stub.script({ body: "[]" }, { body: "[]" });
    await getApprovedPosts();
    // `queryGet` drops undefined values but would write an empty string as `&search_query=`, so
    // the listing module has to leave the empty search out before it gets there.
    await getApprovedPosts({ searchQuery: "", sortBy: "date_desc" });
    expect(stub.requests.map((request) => request.url)).toEqual([
      "/admin/api.php?action=get_approved_posts",
      "/admin/api.php?action=get_approved_posts&sort_by=date_desc",
    ]);
  });

  it("cannot be made to add a parameter through an id", async () => {
    stub.script({ body: '{"status":"success","posts":[]}' });
    // The `&` and `=` inside the id become `%26` and `%3D`, so the query still holds one
    // `user_id`, whose value is the whole string.
    await getUserPosts("5&user_id=6");
    expect(only().url).toBe("/admin/api.php?action=get_user_posts&user_id=5%26user_id%3D6");
  });
});

describe("signed-in requests", () => {
  it("carry the stored session token; public ones never do", async () => {
    // Stored before all three calls, so a missing header below shows that the call did not ask for
    // the token, not that there was none to send.
    storeSessionToken("tok-123");
    stub.script(
      { body: "[]" },
      { body: '{"status":"success","posts":[]}' },
      { body: '{"status":"success"}' },
    );
    await getCategories();
    await getUserPosts("5");
    await getCustomer("5", { after200: true });
    expect(stub.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      "Bearer tok-123",
      undefined,
    ]);
  });

  it("go without the header while no token is stored", async () => {
    stub.script({ body: '{"status":"success","posts":[]}' });
    await getUserPosts("5");
    expect(only().headers.authorization).toBeUndefined();
  });
});

describe("postJson", () => {
  it("posts the object as UTF-8 JSON with its content type", async () => {
    storeSessionToken("tok-9");
    // The two ids go out differently: the post id read from JSON text stays the string "17", while
    // the user id "42" becomes the number 42. The comment is trimmed at both ends, but its inner
    // line break is kept and escaped.
    await addComment(parseJson('"17"') as string, "42", "  Is the road tarred? ✓\nThanks  ");
    const request = only();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/admin/commentapi.php?action=add_comment");
    expect(request.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(request.headers.authorization).toBe("Bearer tok-9");
    // Compared as text, because parsing the body would hide the key order and the difference
    // between a quoted and a bare number.
    expect(request.body.toString("utf8")).toBe(
      '{"post_id":"17","user_id":42,"comment_text":"Is the road tarred? ✓\\nThanks"}',
    );
  });

  it("sends a listing with every key in order, decimals with a fraction and coordinates as typed", async () => {
    const listing: ListingFields = {
      district_id: 4,
      category_id: 2,
      title: "Plot",
      description: "",
      main_image: "uploads/a.jpg",
      image1: "",
      image2: "uploads/b.jpg",
      image3: "",
      price: 750,
      contact_name: "Anu",
      village_name: "Pala",
      address: "Main St",
      area_type: "Cent",
      total_area: 12.5,
      land_direction_facing: "East",
      land_road: "Main Road",
      whats_in_land: "Rubber",
      land_register_office: "Pala",
      document_type: "Sale Deed",
      deed_pdf: "",
      latitude: "12.50",
      longitude: "76.0",
    };
    // The user id is added after the listing's own keys, as a number. The price 750 must appear as
    // `750.0`, which a plain `JSON.stringify` would write as `750`; the latitude is a string, so
    // "12.50" keeps its last zero.
    await savePost(listing, "42");
    expect(only().body.toString("utf8")).toBe(
      '{"district_id":4,"category_id":2,"title":"Plot","description":"","main_image":"uploads/a.jpg",' +
        '"image1":"","image2":"uploads/b.jpg","image3":"","price":750.0,"contact_name":"Anu",' +
        '"village_name":"Pala","address":"Main St","area_type":"Cent","total_area":12.5,' +
        '"land_direction_facing":"East","land_road":"Main Road","whats_in_land":"Rubber",' +
        '"land_register_office":"Pala","document_type":"Sale Deed","deed_pdf":"","latitude":"12.50",' +
        '"longitude":"76.0","user_id":42}',
    );
  });

  it("sends a missing customer id as null", async () => {
    await deactivateOldPosts(undefined);
    // `JSON.stringify` would leave out a key whose value is undefined, so the missing id has to be
    // turned into null for the key to be sent.
    expect(only().body.toString("utf8")).toBe('{"user_id":null}');
  });
});

describe("postMultipart", () => {
  it("sends text fields first in order, then the file named by its last path segment", async () => {
    storeSessionToken("tok-7");
    stub.script({ body: '{"status":"exists","customerId":12}' });
    // The bytes 0xff and 0xd8 are not valid UTF-8, so a body passed through text on its way would
    // arrive changed. The folders in the name and the image type are there to show that neither
    // reaches the request.
    const picture = new File([Uint8Array.from([0xff, 0xd8, 0x00, 0x0a])], "DCIM/Camera/me.jpg", {
      type: "image/jpeg",
    });
    const saved = await saveCustomer({
      email: "anu@example.com",
      name: 'Anu "A"',
      address: "Pala",
      isSeller: false,
      profilePicture: picture,
    });
    // An "exists" answer counts as a success here, and the numeric id 12 comes back as the string
    // "12".
    expect(saved).toEqual({ status: "exists", customerId: "12" });
    const request = only();
    expect(request.url).toBe("/admin/save_customer.php");
    expect(request.headers.authorization).toBe("Bearer tok-7");
    // The expected body can be built only with the boundary this request used, so it is taken from
    // the header.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers["content-type"] ?? "")?.[1];
    expect(boundary).toBeDefined();
    // The header counts bytes, and so does the length of the received buffer.
    expect(Number(request.headers["content-length"])).toBe(request.body.length);
    // One text part: the blank line ends its headers, and the value is written as it stands, so
    // the quotes in `Anu "A"` are not escaped.
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // Joined as buffers so that the four picture bytes stay raw. `isSeller: false` is written as
    // "0", and the closing boundary carries two extra dashes.
    const expected = Buffer.concat([
      Buffer.from(
        field("email", "anu@example.com") +
          field("name", 'Anu "A"') +
          field("address", "Pala") +
          field("is_seller", "0") +
          `--${boundary}\r\nContent-Disposition: form-data; name="profile_picture"; filename="me.jpg"\r\n` +
          "Content-Type: application/octet-stream\r\n\r\n",
      ),
      Buffer.from([0xff, 0xd8, 0x00, 0x0a]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(request.body.equals(expected)).toBe(true);
  });

  it("uploads a file after its type field, reports progress and reads the answer as UTF-8", async () => {
    storeSessionToken("tok-8");
    // A text type without a charset would be read as Latin-1 by the other calls; `postMultipart`
    // decodes as UTF-8 whatever the type says. The accented message further down shows the
    // difference.
    stub.script({
      contentType: "text/plain",
      body: '{"status":"success","file_path":"uploads/posts/p1.jpg"}',
    });
    const progress: number[][] = [];
    const file = new File(["%PDF-1.4 deed"], "deed.pdf");
    const path = await uploadFile(file, "pdf", (sent, total) => progress.push([sent, total]));
    expect(path).toBe("uploads/posts/p1.jpg");
    const request = only();
    expect(request.url).toBe("/admin/api.php?action=upload_file");
    expect(request.headers.authorization).toBe("Bearer tok-8");
    // Latin-1 gives one character per byte, so positions in this string are byte positions in the
    // body.
    const body = request.body.toString("latin1");
    expect(body.indexOf('name="file_type"\r\n\r\npdf')).toBeLessThan(
      body.indexOf('name="file"; filename="deed.pdf"'),
    );
    // Without a page, `postMultipart` uses fetch and reports once, after the answer has been read,
    // with the full body size as both numbers.
    expect(progress.at(-1)).toEqual([request.body.length, request.body.length]);

    // With a status of 400 the error text is built from the code, and the message in the body is
    // passed over.
    stub.script({
      status: 400,
      contentType: "text/plain",
      body: '{"status":"error","message":"Fichier refusé"}',
    });
    expect(await failureOf(uploadFile(file, "pdf"))).toBe(
      "Exception: Failed to upload file. Status code: 400",
    );
    // The same body under the stub's default status now supplies the error text. Read as Latin-1,
    // the two bytes of `é` would show as two characters.
    stub.script({ contentType: "text/plain", body: '{"status":"error","message":"Fichier refusé"}' });
    expect(await failureOf(uploadFile(file, "pdf"))).toBe("Exception: Fichier refusé");
  });

  it("refuses a registration answered with another status, using the body's message", async () => {
    // The body claims success, yet the 403 makes it a failure. Unlike an upload, a registration
    // shows the body's message and not the status code.
    stub.script({ status: 403, body: '{"status":"success","message":"Not allowed"}' });
    expect(await failureOf(saveCustomer({ idToken: "t" }))).toBe("Exception: Not allowed");
    expect(only().headers.authorization).toBeUndefined();
  });
});

describe("answers the real service never sends", () => {
  it("reads JSON without a charset as UTF-8 and any other type without one as Latin-1", async () => {
    // In Latin-1 `é` is the single byte 0xe9, which is broken UTF-8 in this place, so a wrong
    // choice of decoder would change the title. A null content type stands for an answer without
    // that header.
    stub.script(
      { contentType: "application/json", body: Buffer.from('[{"title":"Vīṭu – ₹"}]', "utf8") },
      { contentType: "text/html", body: Buffer.from('[{"title":"Café"}]', "latin1") },
      { contentType: null, body: Buffer.from('[{"title":"Café"}]', "latin1") },
    );
    const titles = [];
    // Awaited one at a time so that the answers are used in the order they were scripted. The `!`
    // is needed because `getApprovedPosts` can give null.
    for (let i = 0; i < 3; i++) titles.push(readText((await getApprovedPosts())![0], "title"));
    expect(titles).toEqual(["Vīṭu – ₹", "Café", "Café"]);
  });

  it("fails with the reader's error for an HTML page answered with 200", async () => {
    stub.script({ contentType: "text/html", body: "<html><body>Fatal error</body></html>" });
    // The body is parsed as JSON in spite of its HTML type, and the parser's SyntaxError reaches
    // the caller unwrapped.
    expect(await failureOf(getApprovedPosts())).toMatch(/^SyntaxError: /);
  });

  it("ignores the listing answer for another status code, HTML or not", async () => {
    stub.script({ status: 503, contentType: "text/html", body: "<html>down</html>" });
    // Null instead of an error shows that the status is judged before the body is parsed; parsing
    // this page would raise the SyntaxError of the test above.
    expect(await getApprovedPosts()).toBeNull();
  });

  it("counts an Envelope answered with 500 that says success as a success", async () => {
    // The favourites calls go by the envelope's own status, not by the HTTP code. The second
    // answer has no `is_favorited`, and `checkFavorite` takes that as false.
    stub.script({ status: 500, body: '{"status":"success"}' }, { status: 500, body: '{"status":"success"}' });
    await expect(addFavorite("42", 17)).resolves.toBeUndefined();
    await expect(checkFavorite("42", 17)).resolves.toBe(false);
  });

  it("takes comments from a bare array, `data`, `comments` or neither", async () => {
    // The second answer is accepted despite its 404 and with `success` in place of `status`. In
    // the third, a null `data` falls through to `comments`; with neither key the result is an
    // empty list.
    stub.script(
      { body: '[{"comment_text":"a"}]' },
      { status: 404, body: '{"success":true,"comments":[{"comment_text":"b"}]}' },
      { body: '{"status":"success","data":null,"comments":[{"comment_text":"c"}]}' },
      { body: '{"status":"success"}' },
    );
    const texts = [];
    for (let i = 0; i < 4; i++) texts.push((await getComments(1)).map((c) => c.comment_text));
    expect(texts).toEqual([["a"], ["b"], ["c"], []]);
  });

  // A `data` that is present but no array fails instead of falling through to `comments`. A bare
  // JSON string is valid JSON but neither an array nor an envelope, so it gets an error of its
  // own.
  it.each([
    ['{"status":"error"}', "Exception: API error: Unknown error"],
    ['{"status":"error","message":"Thread closed"}', "Exception: API error: Thread closed"],
    ['"comments"', "Exception: Unexpected response format"],
    ['{"status":"success","data":{"a":1}}', "TypeError: Expected the comments to be a JSON array"],
  ])("fails get_comments answered %s as %s", async (body, shown) => {
    stub.script({ body });
    expect(await failureOf(getComments(1))).toBe(shown);
  });

  // In the first row the message outweighs the status: "SUCCESSFULLY" in it, capitals included,
  // makes an error answer count as accepted. An undefined second value means the call should
  // resolve.
  it.each([
    ['{"status":"error","message":"Comment SUCCESSFULLY queued"}', undefined],
    ['{"success":true}', undefined],
    ['{"status":"error"}', "Exception: Failed to submit comment"],
    ['{"status":"error","message":"Too long"}', "Exception: Too long"],
  ])("judges add_comment answered %s", async (body, shown) => {
    // Each row is answered with 500, so the rows that succeed also show that the HTTP code is not
    // what decides.
    stub.script({ status: 500, body });
    const outcome = addComment(1, "4", "hi");
    if (shown === undefined) await expect(outcome).resolves.toBeUndefined();
    else expect(await failureOf(outcome)).toBe(shown);
  });

  // Each call is wrapped in a function because the table is built before `beforeAll` has started
  // the stub; a direct call would be sent too early. Refusals by the service show as "Exception",
  // answers of the wrong shape as "TypeError". The "no failure" row records that
  // `togglePostActive` resolves even for an error status.
  it.each([
    [
      "get_favorite_posts",
      () => getFavoritePosts("4"),
      { body: '{"status":"success","posts":{}}' },
      "Exception: Invalid API response",
    ],
    [
      "get_favorite_posts",
      () => getFavoritePosts("4"),
      { body: '{"status":"error"}' },
      "Exception: Invalid API response",
    ],
    [
      "get_favorite_posts",
      () => getFavoritePosts("4"),
      { body: '{"status":"success","posts":[1]}' },
      "TypeError: Expected every listing to be a JSON object",
    ],
    [
      "get_favorite_posts",
      () => getFavoritePosts("4"),
      { status: 502, body: "<html>" },
      "Exception: HTTP error 502",
    ],
    [
      "check_favorite",
      () => checkFavorite("4", 1),
      { body: '{"status":"success","is_favorited":1}' },
      "TypeError: Expected is_favorited to be a boolean",
    ],
    [
      "toggle_post_active",
      () => togglePostActive(1, "4", true),
      { body: '{"status":"error"}' },
      "no failure",
    ],
    [
      "toggle_post_active",
      () => togglePostActive(1, "4", true),
      { body: "[]" },
      "TypeError: Expected a JSON object but received an array",
    ],
    [
      "get_user_posts",
      () => getUserPosts("4"),
      { body: '"posts"' },
      "TypeError: Expected a JSON object but received a string",
    ],
    [
      "save_post",
      () => savePost(listingFields(), "4"),
      { body: '{"status":"error"}' },
      "Exception: Failed to submit post",
    ],
    [
      "update_post",
      () => updatePost(listingFields(), 3, "4"),
      { body: '{"status":"error"}' },
      "Exception: Failed to update post",
    ],
    [
      "delete_post",
      () => deletePost(3, "4"),
      { body: '{"status":"error"}' },
      "Exception: Failed to delete post",
    ],
    [
      "upload_file",
      () => uploadFile(new File(["x"], "x.jpg"), "image"),
      { body: '{"status":"success"}' },
      "Exception: File upload failed",
    ],
    [
      "save_customer.php",
      () => saveCustomer({ name: "A" }),
      { body: '{"status":"error"}' },
      "Exception: Failed to save customer details",
    ],
  ])("%s answered %j fails as %s", async (_action, run, answer, shown) => {
    // The answer has to be queued before `run` sends the request.
    stub.script(answer);
    expect(await failureOf(run())).toBe(shown);
  });

  it("sends nothing when the ids cannot name a listing or the seller", async () => {
    // These calls start together without any scripted answer, which works because each is refused
    // before it reaches the network. A post id of 0 is refused just like "abc".
    const refusals = [
      deletePost("abc", "4"),
      togglePostActive(0, "4", true),
      savePost(listingFields(), undefined),
      updatePost(listingFields(), 3, "not a number"),
    ];
    // `Promise.all` keeps the order of its input, so each message lines up with its call above.
    expect(await Promise.all(refusals.map(failureOf))).toEqual([
      "Exception: Invalid post ID",
      "Exception: Invalid post ID",
      "Exception: User not authenticated",
      "Exception: Invalid user ID: not a number",
    ]);
    expect(stub.requests).toEqual([]);
  });

  it("fails with the platform's error when nothing listens", async () => {
    // The address has to be one that refuses connections, so that fetch itself fails and no answer
    // exists to be judged.
    configureSettings({ serviceRoot: "http://127.0.0.1:9" });
    try {
      expect(await failureOf(getCategories())).toMatch(/^TypeError: /);
    } finally {
      // `beforeEach` does not restore the service root, so without this later tests would go to
      // the dead address, even after a failed expectation.
      configureSettings({ serviceRoot: stub.url });
    }
  });
});
