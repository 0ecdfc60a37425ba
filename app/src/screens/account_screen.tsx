/**
 * The account tab: greets the user with the name and picture the service knows, and leads to the
 * user's listings, the favourites, the profile view and logout. It lives as long as the shell and
 * loads again only when the user asks for a refresh.
 */
import { useStore } from "@nanostores/react";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { AuthService } from "../auth/auth_service.ts";
import { PreferenceStore } from "../auth/preference_store.ts";
import { debugLog } from "../platform/debug_log.ts";
import { devicePixels } from "../platform/device_pixels.ts";
import { haptics } from "../platform/haptics.ts";
import { params, texts } from "../platform/language/texts.ts";
import { showMessage } from "../platform/messenger.tsx";
import { useIsShown, useNavigator } from "../platform/navigator.tsx";
import { customerName, customerPicture, getCustomer } from "../service/customers.ts";
import { profilePictureUrl } from "../service/files.ts";
import { displayText } from "../service/wire.ts";
import { AppBar } from "../ui/app_bar.tsx";
import { Card } from "../ui/card.tsx";
import { ChevronRight, Heart, LogOut, RefreshCw, Store, User } from "../ui/icons.tsx";
import { NetImage } from "../ui/net_image.tsx";
import { Skeleton } from "../ui/skeleton.tsx";
import "./account_screen.css";
import { themeColors } from "../platform/theme_colors.ts";
import { DataSaverSwitch } from "./account_screen/data_saver_switch.tsx";
import { LanguageChoice } from "./account_screen/language_choice.tsx";
import { SavedSearchesSection } from "./account_screen/saved_searches_section.tsx";
import { MyPostsScreen } from "./my_posts_screen.tsx";
import { FavoritePostsScreen, ProfileScreen } from "./on_demand_screens.tsx";
import { useRequest } from "./use_request.ts";

/**
 * The screen draws on React state for the name, the picture and the loading flag, and on
 * PreferenceStore, read directly during render, for the sign-in and the subtitle. Opening the tab
 * and tapping refresh both run loadUserName, which for a signed-in customer asks the service,
 * writes the answer to PreferenceStore and then to state; without a usable answer, showStored
 * copies what the store already holds. Until the store is read, and again while a request is
 * loading, AccountSkeleton replaces the whole body, so the cards are mounted afresh afterwards.
 */
const messages = texts("account", {
  title: "My Account",
  refresh: "Refresh Profile",
  refreshSpoken: "Refresh profile",
  user: "User",
  guest: "Guest",
  hello: params("Hello, {name}"),
  helloGuest: "Hello, Guest",
  pleaseLogIn: "Please log in",
  profileSpoken: params("User profile: {hello}, {subtitle}"),
  posts: "Buy/Sell Posts",
  postsExplained: "Manage your buy/sell listings",
  favorites: "View Favorite List",
  favoritesExplained: "See your favorited posts",
  logout: "Logout",
  logoutExplained: "Sign out of your account",
  loggedOut: "Logged out successfully!",
  loadFailed: params("Failed to load user details: {error}"),
  loadingPicture: "Loading picture",
});

/**
 * Gives the timing as CSS custom properties beside an enter-zoom or enter-rise class: enter(200)
 * yields a delay of "200ms" and the fixed duration of "800ms". The cast is needed because
 * CSSProperties has no keys for custom properties.
 */
function enter(delayMs: number): CSSProperties {
  return { "--enter-ms": "800ms", "--enter-delay": `${delayMs}ms` } as CSSProperties;
}

/**
 * Reads the store at each call instead of keeping a copy, so event handlers and renders see the
 * current sign-in. A missing entry counts as signed out.
 */
function signedIn(): boolean {
  return PreferenceStore.getBool("isAuthenticated") ?? false;
}

export function AccountScreen() {
  const t = useStore(messages);
  const navigator = useNavigator();
  // A function to call, not a value: code that resumes after an await asks it again before
  // touching state.
  const isShown = useIsShown();
  const request = useRequest();
  const [userName, setUserName] = useState<string | undefined>(undefined);
  const [picturePath, setPicturePath] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  // The body waits for the first read of the stored sign-in.
  const [storeOpen, setStoreOpen] = useState(false);

  const showStored = (isSignedIn: boolean) => {
    const name = PreferenceStore.getString("name") ?? (isSignedIn ? "User" : "Guest");
    const path = PreferenceStore.getString("profile_picture");
    debugLog(`Loaded from storage - Name: ${name}, ProfilePicture: ${path}`);
    if (!isShown()) return;
    setUserName(name);
    setPicturePath(path);
  };

  // Serves both the opening load and the refresh. It takes one of three ways: no sign-in or no
  // customer id shows the store at once, a usable answer replaces store and state, and anything
  // else falls back to the stored values at the end.
  const loadUserName = async () => {
    const customerId = PreferenceStore.getString("customerId");
    const isSignedIn = signedIn();
    // Set before the sign-in is checked, so the body is released from the skeleton for guests as
    // well, who get no request.
    if (isShown()) setStoreOpen(true);
    debugLog(`Customer ID: ${customerId}, Is Authenticated: ${isSignedIn}`);
    if (!isSignedIn || !customerId) {
      showStored(isSignedIn);
      return;
    }
    // The answer is kept in the stored sign-in even when the tab has closed meanwhile.
    let updated = false;
    // Two callbacks share the work: the first fetches and writes the store, the second touches
    // state alone. That split lets the stored sign-in be updated independently of the screen.
    await request(
      async () => {
        const answer = await getCustomer(customerId, { after200: true });
        debugLog(`API Response Status: ${answer.status}`);
        debugLog(`API Response Body: ${answer.text}`);
        // An answer without status 200 or without a customer becomes undefined instead of an
        // error, so the answer callback skips it and the stored values are shown after the
        // request.
        if (answer.status !== 200 || !answer.customer) return undefined;
        const name = customerName(answer.customer) ?? "User";
        const path = customerPicture(answer.customer);
        PreferenceStore.setString("name", name);
        // A customer without a picture must also clear the stored path; otherwise the old picture
        // would come back the next time showStored runs.
        if (path) PreferenceStore.setString("profile_picture", path);
        else PreferenceStore.remove("profile_picture");
        debugLog(`Updated from API - Name: ${name}, ProfilePicture: ${path}`);
        // Set here, after the store is written, and not in the answer callback, so it records that
        // the store is up to date whether or not the screen takes the answer.
        updated = true;
        return { name, path };
      },
      {
        start: () => setLoading(true),
        // An undefined answer leaves loading switched on here; the lines after the request switch
        // it off.
        answer: (stored) => {
          if (!stored) return;
          setUserName(stored.name);
          setPicturePath(stored.path);
          setLoading(false);
        },
        log: "Error fetching user details",
        // The texts are read when the failure arrives, so the message is in the language chosen by
        // then, not the one of the render that started the request.
        failure: (error) =>
          showMessage({
            text: messages.get().loadFailed({ error: displayText(error) }),
            background: themeColors.accentRed,
            floating: true,
          }),
      },
    );
    // Past this point no new details were stored, so the skeleton is lifted and the earlier values
    // are shown. The argument is true because signed-out users have already returned above.
    if (updated) return;
    if (isShown()) setLoading(false);
    showStored(true);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening load runs once, when the shell makes this tab
  useEffect(() => {
    void loadUserName();
  }, []);

  // The stored name and picture stay until an answer replaces them: dropping them first would let a
  // refresh on a bad network leave the sign-in incomplete, and the next start ask for the details again.
  const [refreshes, setRefreshes] = useState(0);
  const refreshProfile = async () => {
    haptics.light();
    // The counter lives here because the loading skeleton unmounts SavedSearchesSection. When the
    // section is mounted again it finds a count above zero and reads its list anew; if no request
    // runs and it stays mounted, the changed count triggers the same read.
    setRefreshes((count) => count + 1);
    await loadUserName();
  };

  // State changes only in the answer callback. Setting the name and picture there also causes the
  // render that reads signedIn() again, on which the signed-in cards depend.
  const logout = async () => {
    haptics.medium();
    await request(() => new AuthService().logout(), {
      answer: () => {
        showMessage({ text: messages.get().loggedOut, background: themeColors.secondary, floating: true });
        setUserName("Guest");
        setPicturePath(undefined);
      },
      // The sign-out was refused: nothing was removed, and the screen stays as it was.
      log: "Logout failed",
    });
  };

  // Read in each render and not held in state, so a change in the store shows only once some state
  // change renders the screen again.
  const isSignedIn = signedIn();
  // The stand-in names are stored in English; they are shown in the chosen language.
  const shownName = userName === "User" ? t.user : userName === "Guest" ? t.guest : userName;
  const hello = isSignedIn ? t.hello({ name: String(shownName) }) : t.helloGuest;
  const subtitle = isSignedIn ? (PreferenceStore.getString("mobileNumber") ?? t.guest) : t.pleaseLogIn;

  return (
    <div className="account-screen">
      <AppBar
        title={t.title}
        leading={null}
        actions={
          <button
            type="button"
            className="icon-button enter-zoom"
            style={enter(0)}
            title={t.refresh}
            aria-label={t.refreshSpoken}
            onClick={() => void refreshProfile()}
          >
            <RefreshCw size={24} aria-hidden="true" />
          </button>
        }
      />
      {loading || !storeOpen ? (
        <AccountSkeleton />
      ) : (
        <div className="account-body">
          {/* biome-ignore lint/a11y/useSemanticElements: the header is a band of content that a tap opens */}
          <div
            className="account-header enter-zoom"
            style={enter(0)}
            role="button"
            tabIndex={0}
            // The spoken label goes on to say what the band shows, so the name holds its visible text.
            aria-label={t.profileSpoken({ hello, subtitle })}
            onClick={() => {
              // The band keeps its button role for guests, but a tap does nothing for them. The
              // sign-in is checked at the tap, not taken from the last render.
              if (!signedIn()) return;
              haptics.light();
              navigator.push(<ProfileScreen />, { transition: "slide" });
            }}
            onKeyDown={(event) => {
              // A div does not react to keys as a native button does. Preventing the default stops
              // Space from scrolling the page, and going through click() keeps the sign-in check
              // in one place.
              if (event.key === "Enter" || event.key === " ") {
                event.preventDefault();
                event.currentTarget.click();
              }
            }}
          >
            <Avatar path={picturePath} />
            <div className="account-greeting">
              {/* The space keeps the two lines apart when the band's text is read as one. */}
              <p className="account-hello" dir="auto">
                {hello}
              </p>{" "}
              <p className="account-subtitle">{subtitle}</p>
            </div>
          </div>
          <OptionCard
            delayMs={100}
            icon={<Store size={28} aria-hidden="true" />}
            title={t.posts}
            explanation={t.postsExplained}
            onTap={() => {
              haptics.light();
              navigator.push(<MyPostsScreen />, { transition: "slide" });
            }}
          />
          <LanguageChoice />
          {isSignedIn ? (
            <>
              <OptionCard
                delayMs={200}
                icon={<Heart size={28} aria-hidden="true" />}
                title={t.favorites}
                explanation={t.favoritesExplained}
                onTap={() => {
                  haptics.light();
                  // Looked up at the tap, so the list opens for the customer stored at that
                  // moment.
                  const customerId = PreferenceStore.getString("customerId") ?? "";
                  navigator.push(<FavoritePostsScreen openedForUserId={customerId} />, {
                    transition: "slide",
                  });
                }}
              />
              <SavedSearchesSection
                customerId={PreferenceStore.getString("customerId") ?? ""}
                refreshes={refreshes}
              />
              <hr className="account-divider" />
              <OptionCard
                delayMs={400}
                icon={<LogOut size={28} color={themeColors.danger} aria-hidden="true" />}
                title={t.logout}
                explanation={t.logoutExplained}
                onTap={() => void logout()}
              />
            </>
          ) : null}
          <DataSaverSwitch style={enter(500)} />
        </div>
      )}
    </div>
  );
}

/**
 * Used twice: as the layout size of the picture and, through devicePixels, for the size requested
 * from the service.
 */
const AVATAR_SIZE = 60;

/**
 * Shows the person icon in two cases: when there is no path, and as the fallback handed to
 * NetImage. The picture's alt text is empty because the surrounding band carries a spoken label of
 * its own.
 */
function Avatar({ path }: { path: string | undefined }) {
  const person = <User className="account-avatar-person" size={40} aria-hidden="true" />;
  return (
    <span className="account-avatar">
      {path ? (
        <NetImage
          src={profilePictureUrl(path, devicePixels(AVATAR_SIZE))}
          width={AVATAR_SIZE}
          height={AVATAR_SIZE}
          fit="cover"
          alt=""
          className="account-avatar-picture"
          placeholder={<FadingDots />}
          fallback={person}
          onError={(url) => debugLog(`Image load error: the picture could not be loaded for URL: ${url}`)}
        />
      ) : (
        person
      )}
    </span>
  );
}

/**
 * Each number is both the React key and the --dot value of one span, so the stylesheet can tell
 * the eight dots, 0 to 7, apart.
 */
const DOTS = [0, 1, 2, 3, 4, 5, 6, 7];

function FadingDots() {
  return (
    <span className="account-dots" role="progressbar" aria-label={useStore(messages).loadingPicture}>
      {DOTS.map((dot) => (
        <span key={dot} style={{ "--dot": dot } as CSSProperties} />
      ))}
    </span>
  );
}

/**
 * The label joins both texts, as in "Logout: Sign out of your account", and the arrow is hidden
 * from screen readers. The caller's delay staggers the cards: 100 ms for the posts, 200 for the
 * favourites, 400 for logout.
 */
function OptionCard({
  delayMs,
  icon,
  title,
  explanation,
  onTap,
}: {
  delayMs: number;
  icon: ReactNode;
  title: string;
  explanation: string;
  onTap: () => void;
}) {
  return (
    <div className="account-option enter-rise" style={enter(delayMs)}>
      <Card onClick={onTap} aria-label={`${title}: ${explanation}`}>
        <div className="account-option-row">
          <span className="account-option-icon">{icon}</span>
          <span className="account-option-text">
            <span className="account-option-title">{title}</span>{" "}
            <span className="account-option-explanation">{explanation}</span>
          </span>
          <ChevronRight className="account-option-arrow" size={16} aria-hidden="true" />
        </div>
      </Card>
    </div>
  );
}

/**
 * Mirrors the body's layout with one round picture, two lines and three cards. The words in the
 * card list serve only as React keys and are not shown.
 */
function AccountSkeleton() {
  const shade = { base: "#eeeeee", highlight: "#f5f5f5" };
  return (
    <div className="account-skeleton" aria-busy="true">
      <div className="account-skeleton-header">
        <Skeleton width={64} height={64} radius="50%" {...shade} />
        <div className="account-skeleton-lines">
          <Skeleton width={100} height={20} {...shade} />
          <Skeleton width={80} height={14} {...shade} />
        </div>
      </div>
      {["first", "second", "third"].map((card) => (
        <div key={card} className="card account-skeleton-card">
          <Skeleton width={28} height={28} {...shade} />
          <div className="account-skeleton-lines">
            <Skeleton width={100} height={16} {...shade} />
            <Skeleton width={80} height={14} {...shade} />
          </div>
          <Skeleton width={16} height={16} {...shade} />
        </div>
      ))}
    </div>
  );
}
