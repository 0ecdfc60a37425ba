/** The search bar's "Save search": keeps the filters as they stand for the signed-in user. */
import { useStore } from "@nanostores/react";
import { PreferenceStore } from "../../auth/preference_store.ts";
import { haptics } from "../../platform/haptics.ts";
import { params, texts } from "../../platform/language/texts.ts";
import { showMessage } from "../../platform/messenger.tsx";
import { themeColors } from "../../platform/theme_colors.ts";
import { saveSearch } from "../../service/saved_searches.ts";
import { displayText } from "../../service/wire.ts";
import { BookmarkPlus } from "../../ui/icons.tsx";
import { useRequest } from "../use_request.ts";
import { requestFilters, type SearchQuery } from "./search_query.ts";

const messages = texts("saveSearch", {
  save: "Save search",
  logIn: "Please log in to save searches",
  saved: "Search saved",
  failed: params("Failed to save search: {error}"),
});

/**
 * Takes the query as the screen holds it and sends it through requestFilters, so what is kept has
 * the form of a search request: bounds of 0 and 50,000 are passed on as a maximum of 50,000 alone,
 * and an area type of "All" as none.
 */
export function SaveSearchButton({ query }: { query: SearchQuery }) {
  const t = useStore(messages);
  const request = useRequest();
  const save = () => {
    haptics.light();
    const customerId = PreferenceStore.getString("customerId");
    // Read at the tap and not at render, so a sign-in made since then counts. Both the flag and a
    // non-empty id are required; a flag that was not stored counts as signed out.
    if (!(PreferenceStore.getBool("isAuthenticated") ?? false) || !customerId) {
      showMessage({ text: messages.get().logIn });
      return;
    }
    // Not awaited, as the outcome is told through the callbacks. They call messages.get() when
    // they run, so the message is in the language chosen by then.
    void request(() => saveSearch(customerId, requestFilters(query)), {
      answer: () => showMessage({ text: messages.get().saved, background: themeColors.secondary }),
      log: "Failed to save search",
      failure: (error) => showMessage({ text: messages.get().failed({ error: displayText(error) }) }),
    });
  };
  return (
    <button type="button" className="icon-button" title={t.save} aria-label={t.save} onClick={save}>
      <BookmarkPlus size={24} aria-hidden="true" />
    </button>
  );
}
