/** Marking a writer's own text on the phone's screens. */
import { scriptLanguage } from "../../../../wire/script_language.ts";

/** The attributes of an element that shows a writer's text: its language by script, its direction by itself. */
export function writtenText(text: string | undefined): { lang: string | undefined; dir: "auto" } {
  return { lang: scriptLanguage(text), dir: "auto" };
}
