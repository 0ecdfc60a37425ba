/** The search bar's "Save search": keeps the filters as they stand for the signed-in user. */
import { PreferenceStore } from "../../auth/preference_store.ts";
import { haptics } from "../../platform/haptics.ts";
import { showMessage } from "../../platform/messenger.tsx";
import { themeColors } from "../../platform/theme_colors.ts";
import { saveSearch } from "../../service/saved_searches.ts";
import { displayText } from "../../service/wire.ts";
import { BookmarkPlus } from "../../ui/icons.tsx";
import { useRequest } from "../use_request.ts";
import { requestFilters, type SearchQuery } from "./search_query.ts";

export function SaveSearchButton({ query }: { query: SearchQuery }) {
  const request = useRequest();
  const save = () => {
    haptics.light();
    const customerId = PreferenceStore.getString("customerId");
    if (!(PreferenceStore.getBool("isAuthenticated") ?? false) || !customerId) {
      showMessage({ text: "Please log in to save searches" });
      return;
    }
    void request(() => saveSearch(customerId, requestFilters(query)), {
      answer: () => showMessage({ text: "Search saved", background: themeColors.secondary }),
      log: "Failed to save search",
      failure: (error) => showMessage({ text: `Failed to save search: ${displayText(error)}` }),
    });
  };
  return (
    <button type="button" className="icon-button" title="Save search" aria-label="Save search" onClick={save}>
      <BookmarkPlus size={24} aria-hidden="true" />
    </button>
  );
}
