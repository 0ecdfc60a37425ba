/*
 * Stores texts full of markup, quotes and mixed scripts as listings, comments, customer names and
 * districts, then reads them back through the console's pages. `expectInert` searches the parsed
 * page for anything that would run or lead elsewhere, and `expectShown` searches it for the text
 * itself. All cases for an engine share one service, so records from earlier cases are still there
 * when later ones run.
 */
import type { Document } from "happy-dom";
import { describe, expect, it } from "vitest";
import { useConsole } from "./console_support/market.ts";
import { engines } from "./support/service.ts";
import { signIn } from "./support/wire.ts";

/** Texts anyone can write into a listing, a comment or a profile. */
const hostile: [label: string, text: string][] = [
  ["a script element", "<script>alert('x')</script>"],
  ["a picture with an error handler", '<img src=x onerror="alert(1)">'],
  ["a double-quote attribute breaker", '"><svg onload=alert(1)>'],
  ["a single-quote attribute breaker", "' autofocus onfocus='alert(1)"],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the text is meant to look like a template
  ["a backtick template", "`${alert(1)}`"],
  [
    "markup closing the page's own",
    '</bdi></main><form action="https://attacker.example"><button>Approve</button></form>',
  ],
  ["text already escaped once", "&lt;b&gt; &amp;amp; &#39;"],
  ["Malayalam", "കോട്ടയത്ത് 10 സെന്റ് സ്ഥലം വിൽപനയ്ക്ക്"],
  ["Arabic", "أرض للبيع بالقرب من المسجد"],
  ["a right-to-left override", "\u202Eevorppa\u202C Plot"],
  ["a very long word", "x".repeat(200)],
];

/** Nothing of the page runs or links anywhere but the console's own script, pictures and forms. */
function expectInert(doc: Document, where: string) {
  // An inline script has no `src` and adds a null to the list, so it fails the comparison just as
  // a foreign address would.
  const scripts = [...doc.querySelectorAll("script")].map((script) => script.getAttribute("src"));
  expect(scripts, where).toEqual(["/admin/console/static/console.js"]);
  for (const element of doc.querySelectorAll("*")) {
    // The `on` prefix covers all event handler attributes. `autofocus` is listed because it can
    // fire a focus handler without a click.
    const handlers = element
      .getAttributeNames()
      .filter((name) => name.startsWith("on") || name === "autofocus");
    expect(handlers, `${where}: <${element.tagName.toLowerCase()}>`).toEqual([]);
  }
  expect(doc.querySelectorAll("svg, iframe, object, embed, base").length, where).toBe(0);
  for (const img of doc.querySelectorAll("img")) expect(img.getAttribute("src"), where).toMatch(/^\/admin\//);
  // A form without an `action` fails too, since null doesn't match the pattern.
  for (const form of doc.querySelectorAll("form")) {
    expect(form.getAttribute("action"), where).toMatch(/^\/admin\/console\//);
  }
  for (const link of doc.querySelectorAll("a[href]")) {
    expect(link.getAttribute("href"), where).toMatch(
      /^(\/admin\/|https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=)/,
    );
  }
}

/** The text shows exactly as written, isolated for direction. */
function expectShown(doc: Document, text: string, where: string) {
  // `textContent` is the decoded text, so the match also catches double escaping. The text
  // `&lt;b&gt;` has to stand in the page source as `&amp;lt;b&amp;gt;` to be found here.
  const shown = [...doc.querySelectorAll("bdi")].filter((bdi) => bdi.textContent === text);
  // The loop below passes over an empty list without complaint, so at least one match is required
  // first.
  expect(shown.length, `${where} shows the text`).toBeGreaterThan(0);
  for (const bdi of shown) expect(bdi.getAttribute("dir")).toBe("auto");
}

describe.each(engines)("hostile texts in the console on %s", (engine) => {
  const fixture = useConsole(engine);

  it.each(hostile.map(([label, text], index) => ({ label, text, index })))(
    "shows $label inert on every page",
    async ({ text, index }) => {
      const { market, browser } = fixture;
      // Of the texts above only the 200-letter word is shortened by this.
      const name = text.slice(0, 100);
      // The index gives each case its own customer, so a name from one case doesn't replace
      // another's.
      const seller = await signIn(market.wire, `hostile${index}@example.com`, name);
      const written = {
        title: text,
        description: text,
        contact_name: name,
        address: text,
        whats_in_land: text,
      };
      // This listing belongs to the seller with the hostile name; the approved one belongs to the
      // market's own seller and carries the comment.
      const pending = await market.pending(written, seller);
      const approved = await market.approved(written);
      await market.comment(approved, text);
      const added = await browser.post("/reference/districts/add", { list: "districts", name });
      expect(added.status).toBe(303);

      const search = encodeURIComponent(text);
      // Each page is paired with the text it must show. `/changes` is checked for the label of who
      // acted, not for the hostile text.
      const pages: [path: string, shows: string][] = [
        ["/", text],
        [`/listings/${pending}`, text],
        [`/listings/${pending}/delete`, text],
        [`/listings?q=${search}`, text],
        ["/comments", text],
        [`/customers?q=${encodeURIComponent(name)}`, name],
        [`/customers/${seller.customerId}`, name],
        ["/changes", "console (127.0.0.1)"],
      ];
      for (const [path, shows] of pages) {
        const page = await browser.get(path);
        expect(page.status, path).toBe(200);
        expectInert(page.doc, path);
        expectShown(page.doc, shows, path);
      }

      // Echoed into attribute values: the search boxes, the rename field and the district filter.
      const listings = await browser.get(`/listings?q=${search}`);
      // A quote that closed the attribute early would cut the value short: `"><svg
      // onload=alert(1)>` would read back as an empty string.
      expect(listings.doc.querySelector('input[name="q"]')?.getAttribute("value")).toBe(text);
      expect(
        [...listings.doc.querySelectorAll('select[name="district_id"] option')].map((o) => o.textContent),
      ).toContain(name);
      const customers = await browser.get(`/customers?q=${encodeURIComponent(name)}`);
      expect(customers.doc.querySelector('input[name="q"]')?.getAttribute("value")).toBe(name);
      const reference = await browser.get("/reference");
      expectInert(reference.doc, "/reference");
      // Earlier cases have added districts as well, so the name is looked for among all the rename
      // fields.
      const fields = [...reference.doc.querySelectorAll('#districts input[name="name"]')];
      expect(fields.map((input) => input.getAttribute("value"))).toContain(name);
    },
  );
});
