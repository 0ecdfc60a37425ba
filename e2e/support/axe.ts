/**
 * Accessibility checks of what the page shows now: axe-core's WCAG 2.1 A and AA rules (and the rule that
 * a control's spoken name holds its visible text), plus the contrast of text on a gradient, which axe
 * leaves undecided. The page's context must bypass the content policy, since axe goes in as an inline
 * script.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
// Off by default in axe as still under trial; it holds the spoken label to the visible text.
const EXTRA_RULES = { "label-content-name-mismatch": { enabled: true } };

interface AxeResults {
  violations: {
    id: string;
    impact: string | null;
    nodes: { target: string[]; failureSummary?: string }[];
  }[];
}

/** Each serious or critical finding on the page as it stands, as "rule: element: why". */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // Entrance animations and fades end first, so colours are read as they rest.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(
    ([tags, rules]) =>
      (
        window as unknown as {
          axe: { run: (context: Document, options: unknown) => Promise<AxeResults> };
        }
      ).axe.run(document, { runOnly: { type: "tag", values: tags }, rules, resultTypes: ["violations"] }),
    [TAGS, EXTRA_RULES] as const,
  );
  const found = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id}: ${node.target.join(" ")}: ${(node.failureSummary ?? "").replace(/\s+/g, " ")}`,
      ),
    );
  return [...found, ...(await gradientContrastFindings(page))];
}

/**
 * Text drawn on a linear gradient, checked against the gradient's colours under the text's box: below
 * 4.5:1 (3:1 for large text: 24 px, or 18.66 px bold) it is a finding.
 */
function gradientContrastFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const ratio = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || element.closest("[aria-hidden='true'],[inert]"))
        return false;
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    /** The gradient's colour at a point: its evenly spaced stops, along its angle across the box. */
    const colourAt = (box: DOMRect, angle: number, stops: number[][], x: number, y: number) => {
      const radians = (angle * Math.PI) / 180;
      const [dx, dy] = [Math.sin(radians), -Math.cos(radians)];
      const length = Math.abs(box.width * dx) + Math.abs(box.height * dy);
      const along =
        ((x - box.left - box.width / 2) * dx + (y - box.top - box.height / 2) * dy) / length + 0.5;
      const at = Math.min(Math.max(along, 0), 1) * (stops.length - 1);
      const [from, to] = [stops[Math.floor(at)], stops[Math.ceil(at)]];
      return from.map((value, index) => value + (to[index] - value) * (at - Math.floor(at)));
    };
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll("body *"))) {
      const style = getComputedStyle(element);
      const gradient = style.backgroundImage.match(/^linear-gradient\((\d+)deg, (.*)\)$/);
      if (!gradient || !visible(element)) continue;
      const stops = (gradient[2].match(/rgba?\([^)]+\)/g) ?? []).map(channels);
      const area = element.getBoundingClientRect();
      // The texts drawn straight on this background, not on a box of their own inside it.
      const texts = [element, ...Array.from(element.querySelectorAll("*"))].filter((inner) => {
        if (!Array.from(inner.childNodes).some((node) => node.nodeType === 3 && node.textContent?.trim()))
          return false;
        for (let at: Element | null = inner; at && at !== element; at = at.parentElement) {
          const own = getComputedStyle(at);
          if (own.backgroundImage !== "none" || channels(own.backgroundColor)[3] !== 0) return false;
        }
        return visible(inner);
      });
      for (const text of texts) {
        const textStyle = getComputedStyle(text);
        // A faded text blends with what is under it.
        let opacity = 1;
        for (let at: Element | null = text; at && at !== element.parentElement; at = at.parentElement)
          opacity *= Number(getComputedStyle(at).opacity);
        const shown = (under: number[]) =>
          channels(textStyle.color)
            .slice(0, 3)
            .map((value, index) => value * opacity + under[index] * (1 - opacity));
        const size = Number.parseFloat(textStyle.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(textStyle.fontWeight) >= 700);
        const range = document.createRange();
        range.selectNodeContents(text);
        const box = range.getBoundingClientRect();
        const corners = [
          [box.left, box.top],
          [box.right, box.top],
          [box.left, box.bottom],
          [box.right, box.bottom],
        ];
        const worst = Math.min(
          ...corners.map(([x, y]) => {
            const under = colourAt(area, Number(gradient[1]), stops, x, y);
            return ratio(shown(under), under);
          }),
        );
        if (worst < (large ? 3 : 4.5)) {
          const name = [text.tagName.toLowerCase(), ...Array.from(text.classList)].join(".");
          found.push(
            `gradient-contrast: ${name} "${text.textContent?.trim().slice(0, 40)}": ${worst.toFixed(2)}:1 on ${gradient[2]}`,
          );
        }
      }
    }
    return found;
  });
}
