/**
 * The main shell: three tab pages made together when the shell opens and kept alive while it lives,
 * so each loads once and keeps its data, scroll position and typed text across tab switches.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { useMessengerInset } from "../platform/messenger.tsx";
import { List, Store, User } from "../ui/icons.tsx";
import { AccountScreen } from "./account_screen.tsx";
import "./buy_sell_screen.css";
import { useStore } from "@nanostores/react";
import { texts } from "../platform/language/texts.ts";
import { BuySellHomeScreen } from "./buy_sell_screen/buy_sell_home_screen.tsx";
import { MyPostsScreen } from "./my_posts_screen.tsx";
import { TabShown } from "./tab_shown.ts";

const messages = texts("shell", {
  home: "Home",
  myPosts: "My Posts",
  account: "Account",
});

interface Tab {
  label: "home" | "myPosts" | "account";
  icon: ReactNode;
}

/**
 * The position in this list is the tab's index everywhere. It must match the order of the pages
 * made in the shell, because the page at an index takes its key, its label and its tab button from
 * the entry here.
 */
const TABS: readonly Tab[] = [
  { label: "home", icon: <Store size={24} aria-hidden="true" /> },
  { label: "myPosts", icon: <List size={24} aria-hidden="true" /> },
  { label: "account", icon: <User size={24} aria-hidden="true" /> },
];

const BOUNCE = { "--enter-ms": "1000ms", "--enter-from": "75px" } as CSSProperties;
const TAB_BAR_HEIGHT = 56;

/**
 * Switching tabs mounts and unmounts nothing: all pages are rendered each time, and the selected
 * index only decides which section carries data-selected and which ones are inert.
 */
export function BuySellScreen() {
  const t = useStore(messages);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Indexes of the tabs opened so far, in the order of their first opening. It starts with Home
  // and never shrinks: tapping Account, then My Posts, then Home gives [0, 2, 1]. Each page learns
  // through TabShown whether its own index is in it.
  const [opened, setOpened] = useState<readonly number[]>([0]);
  // Messages rise above the tab bar rather than covering it.
  useMessengerInset(TAB_BAR_HEIGHT);
  // Made once: re-rendering the shell must never make a tab page anew.
  const [pages] = useState<readonly ReactNode[]>(() => [
    <BuySellHomeScreen key="home" />,
    <MyPostsScreen key="my-posts" />,
    <AccountScreen key="account" />,
  ]);

  const onTabTapped = (index: number) => {
    // A tap on the tab already selected changes no state.
    if (index === selectedIndex) return;
    setSelectedIndex(index);
    // Handing back the same array for a tab seen before tells React that this state has not
    // changed, and keeps each index in it once.
    setOpened((before) => (before.includes(index) ? before : [...before, index]));
  };

  return (
    <div className="buy-sell-screen">
      <div className="buy-sell-pages">
        {pages.map((page, index) => (
          <section
            key={TABS[index].label}
            id={`buy-sell-tab-${index}`}
            role="tabpanel"
            aria-label={t[TABS[index].label]}
            className="buy-sell-page"
            data-selected={index === selectedIndex || undefined}
            inert={index !== selectedIndex}
          >
            <TabShown.Provider value={opened.includes(index)}>{page}</TabShown.Provider>
          </section>
        ))}
      </div>
      <div className="buy-sell-bar" role="tablist">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={index === selectedIndex}
            aria-controls={`buy-sell-tab-${index}`}
            className="buy-sell-tab"
            onClick={() => onTabTapped(index)}
          >
            <span className="buy-sell-tab-icon enter-bounce" style={BOUNCE}>
              {tab.icon}
            </span>
            <span className="buy-sell-tab-label">{t[tab.label]}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
