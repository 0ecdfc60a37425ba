/**
 * The account tab's saved searches: each with its listings approved since it was last opened ("1 new"),
 * opened on the search screen or deleted. Read when the tab is shown and the list may be behind (the first
 * time in a run, after a search was saved), and on the tab's refresh. Alerts are asked for only
 * by the button, and only where the service sends them and the phone can take them.
 */
import { useStore } from "@nanostores/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { haptics } from "../../platform/haptics.ts";
import { count, params, shownNumber, texts } from "../../platform/language/texts.ts";
import { showMessage } from "../../platform/messenger.tsx";
import { useNavigator } from "../../platform/navigator.tsx";
import { getCategories, getDistricts } from "../../service/reference.ts";
import {
  deleteSavedSearch,
  getSavedSearches,
  openSavedSearch,
  type SavedSearch,
  savedSearchesBehind,
  savePushSubscription,
} from "../../service/saved_searches.ts";
import { displayText } from "../../service/wire.ts";
import { Bell, Trash2 } from "../../ui/icons.tsx";
import { SearchScreen } from "../on_demand_screens.tsx";
import { savedSearchLabel, savedSearchQuery } from "../search_screen/saved_search_query.ts";
import { useRequest } from "../use_request.ts";
import { turnOnAlerts } from "./push_alerts.ts";

const messages = texts("savedSearches", {
  title: "Saved searches",
  turnOnAlerts: "Turn on alerts",
  alertsOn: "Alerts on",
  alertsBlocked: "Alerts are blocked in this phone's settings",
  alertsFailed: params("Failed to turn on alerts: {error}"),
  openFailed: params("Failed to open saved search: {error}"),
  deleteFailed: params("Failed to delete saved search: {error}"),
  deleteSpoken: params("Delete saved search {label}"),
  newListings: count(params({ one: "{number} new", other: "{number} new" })),
});

export function SavedSearchesSection({ customerId, refreshes }: { customerId: string; refreshes: number }) {
  const t = useStore(messages);
  const navigator = useNavigator();
  const request = useRequest();
  const [searches, setSearches] = useState<SavedSearch[]>([]);
  const [pushKey, setPushKey] = useState<string | undefined>(undefined);
  const section = useRef<HTMLElement>(null);

  const load = useCallback(
    () =>
      request(() => getSavedSearches(customerId), {
        answer: (list) => {
          setSearches(list.searches);
          setPushKey(list.pushKey);
        },
        log: "Failed to load saved searches",
      }),
    [request, customerId],
  );

  // Read when the shell's tab is shown (the tab stays made while hidden, inert), never at the shell's start:
  // a start on a weak network carries no request for a tab not looked at, nor a tab switch for a list that
  // cannot have changed here.
  useEffect(() => {
    const panel = section.current?.closest("[role=tabpanel]");
    if (!panel) return;
    const shownBehind = () => {
      if (!panel.hasAttribute("inert") && savedSearchesBehind(customerId)) void load();
    };
    shownBehind();
    const watcher = new MutationObserver(shownBehind);
    watcher.observe(panel, { attributes: true, attributeFilter: ["inert"] });
    return () => watcher.disconnect();
  }, [load, customerId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a refresh of the tab asks again, whatever was read
  useEffect(() => {
    if (refreshes > 0) void load();
  }, [refreshes]);

  const open = (search: SavedSearch) => {
    haptics.light();
    void request(
      () => Promise.all([openSavedSearch(customerId, search.id), getDistricts(), getCategories()]),
      {
        answer: ([opened, districts, categories]) => {
          setSearches((list) =>
            list.map((item) => (item.id === search.id ? { ...item, newListings: 0 } : item)),
          );
          void navigator.push(
            <SearchScreen
              districts={districts.items ?? []}
              categories={categories.items ?? []}
              initialQuery={savedSearchQuery(opened.filters)}
            />,
            { transition: "slide" },
          );
        },
        log: "Failed to open saved search",
        failure: (error) => showMessage({ text: messages.get().openFailed({ error: displayText(error) }) }),
      },
    );
  };

  const remove = (search: SavedSearch) => {
    haptics.medium();
    void request(() => deleteSavedSearch(customerId, search.id), {
      answer: () => setSearches((list) => list.filter((item) => item.id !== search.id)),
      log: "Failed to delete saved search",
      failure: (error) => showMessage({ text: messages.get().deleteFailed({ error: displayText(error) }) }),
    });
  };

  const alerts = () => {
    if (!pushKey) return;
    haptics.light();
    void request(
      () => turnOnAlerts(pushKey, (subscription) => savePushSubscription(customerId, subscription)),
      {
        answer: (on) => showMessage({ text: on ? messages.get().alertsOn : messages.get().alertsBlocked }),
        log: "Failed to turn on alerts",
        failure: (error) => showMessage({ text: messages.get().alertsFailed({ error: displayText(error) }) }),
      },
    );
  };

  if (searches.length === 0) return <section ref={section} hidden aria-hidden="true" />;
  return (
    <section ref={section} className="saved-searches" aria-label={t.title}>
      <div className="saved-searches-heading">
        <h2>{t.title}</h2>
        {pushKey && alertsPossible() ? (
          <button type="button" className="saved-searches-alerts" onClick={alerts}>
            <Bell size={16} aria-hidden="true" /> {t.turnOnAlerts}
          </button>
        ) : null}
      </div>
      <ul>
        {searches.map((search) => (
          <li key={search.id} className="saved-search">
            <button type="button" className="saved-search-open" onClick={() => open(search)}>
              <span className="saved-search-label">{savedSearchLabel(search)}</span>
              {search.newListings > 0 ? (
                <span className="saved-search-new">
                  {t.newListings(search.newListings)({ number: shownNumber(search.newListings) })}
                </span>
              ) : null}
            </button>
            <button
              type="button"
              className="icon-button saved-search-delete"
              aria-label={t.deleteSpoken({ label: savedSearchLabel(search) })}
              onClick={() => remove(search)}
            >
              <Trash2 size={20} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The phone can take pushes and has not already said yes or no to them. */
function alertsPossible(): boolean {
  return "serviceWorker" in navigator && "PushManager" in window && Notification.permission === "default";
}
