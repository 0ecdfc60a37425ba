/**
 * One listing in full, from the record the opener already holds: pictures, price, description,
 * contact and land details (minus what the listing hides), comments, the heart, and the ways out of
 * the app. It loads only the favourite flag, the owner's number and the comments.
 */
import { useEffect, useRef, useState } from "react";
import { PreferenceStore } from "../auth/preference_store.ts";
import { debugLog } from "../platform/debug_log.ts";
import { useIsShown, useNavigator } from "../platform/navigator.tsx";
import { countListingEvent } from "../service/listing_counts.ts";
import {
  currencyPriceText,
  formatDayTime,
  type PostRecord,
  readText,
  referenceDate,
} from "../service/post_record.ts";
import { displayText } from "../service/wire.ts";
import { AppBar } from "../ui/app_bar.tsx";
import { GradientButton } from "../ui/gradient_button.tsx";
import { ArrowRight, Clock, MessageCircle, User } from "../ui/icons.tsx";
import { AddComment, CommentsList } from "./post_detail_screen/comments_section.tsx";
import { ContactCard } from "./post_detail_screen/contact_card.tsx";
import { DeedBadge } from "./post_detail_screen/deed_badge.tsx";
import { detailLayout } from "./post_detail_screen/hidden_fields.ts";
import { LandCard } from "./post_detail_screen/land_card.tsx";
import {
  makePhoneCall,
  openDeedPdf,
  openMap,
  sendWhatsAppEnquiry,
  sharePost,
} from "./post_detail_screen/outside_actions.ts";
import { MainPicture, MoreImages } from "./post_detail_screen/pictures.tsx";
import { ReportListing } from "./post_detail_screen/report_listing.tsx";
import { SafetyLine } from "./post_detail_screen/safety_line.tsx";
import { SafetyTipsPage } from "./post_detail_screen/safety_tips_page.tsx";
import { TitleRow } from "./post_detail_screen/title_row.tsx";
import { useComments } from "./post_detail_screen/use_comments.ts";
import { useFavorite } from "./post_detail_screen/use_favorite.ts";
import { useSellerNumber } from "./post_detail_screen/use_seller_number.ts";
import "./post_detail_screen/post_detail_screen.css";
import { useStore } from "@nanostores/react";
import { writtenText } from "../platform/language/script.ts";
import { params, texts } from "../platform/language/texts.ts";
import { useRequest } from "./use_request.ts";

/**
 * Entries made with params are functions once read from the store: propertyId({ id: "17" }) gives
 * "Property ID: 17". The others are plain strings.
 */
const messages = texts("detail", {
  title: "Post Details",
  noTitle: "No Title",
  propertyId: params("Property ID: {id}"),
  na: "N/A",
  noCategory: "No Category",
  description: "Description",
  noDescription: "No Description",
  whatsApp: "WhatsApp Enquiry",
  posted: params("Posted: {date}"),
});

export interface PostDetailScreenProps {
  post: PostRecord;
}

/** The stored customer id; an empty one names nobody, so it counts as a guest. */
function storedCustomerId(): string | undefined {
  const id = PreferenceStore.getString("customerId");
  return id === undefined || id === "" ? undefined : id;
}

/**
 * Three hooks own the loaded data (favourite, comments, owner's number) and this component joins
 * them: it starts their loads, passes their state down and sends presses back to them. Everything
 * else comes straight from post, and detailLayout decides which price, contact and land parts
 * appear.
 */
export function PostDetailScreen({ post }: PostDetailScreenProps) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Read once on opening: signing in or out elsewhere shows the next time the listing is opened.
  const [userId] = useState(storedCustomerId);
  // Ties a piece of work to this screen: once the screen has closed, the answer step is not run,
  // so a late favourite answer does not set off the request for the owner's number.
  const request = useRequest();
  const favorite = useFavorite(post);
  const thread = useComments(post);
  const seller = useSellerNumber(post);
  const layout = detailLayout(post);
  const signedIn = userId !== undefined;

  // Keeps the loads and the view count to one per mounted screen. React's StrictMode runs effects
  // twice in development while keeping refs, so without this flag each request would be sent twice
  // and one opening counted as two views.
  const opened = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads run once per opening
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // The owner's number is asked for only once the favourite check has ended, and not at all for a
    // screen closed meanwhile: its answer could change nothing.
    void request(() => favorite.checkFavoriteStatus(userId), { answer: seller.fetchCustomerMobileNumber });
    // Runs alongside the favourite chain instead of waiting for it, so a slow favourite check does
    // not hold up the comments.
    void thread.fetchComments();
    countListingEvent(post, "view");
  }, []);

  // The zoomable viewer is fetched on the first tap, not with the screen.
  const viewImage = (path: string) => {
    // The error handler is the second argument of then, so it covers a failed import, for example
    // with no connection, and not an exception thrown while pushing the page. A failed import is
    // only logged; the tap then has no visible effect.
    import("./post_detail_screen/image_viewer.tsx").then(
      ({ ImageViewer }) => void navigator.push(<ImageViewer path={path} />),
      (error) => debugLog(`Could not open the picture viewer: ${displayText(error)}`),
    );
  };

  const postedAt = referenceDate(post);
  // Built once and placed in one of two spots: inside the contact card when there are contact
  // rows, otherwise below the WhatsApp button. The two conditions on layout.contactRows are
  // opposites, so the line appears exactly once; change them together.
  const safety = <SafetyLine onMoreTips={() => void navigator.push(<SafetyTipsPage />)} />;
  const t = useStore(messages);

  // An undefined priceText is how a hidden price reaches the title row. For category and
  // description, writtenText receives the record's own text or an empty string, not the translated
  // fallback, so "No Category" is not treated as something the seller wrote.
  return (
    <div className="post-detail">
      <AppBar title={t.title} className="pd-app-bar" />
      <main className="pd-body">
        <MainPicture post={post} onView={viewImage} />
        <div className="pd-gap-20" />
        <TitleRow
          title={readText(post, "title", t.noTitle)}
          priceText={layout.priceShown ? currencyPriceText(post.price) : undefined}
          isFavorited={favorite.isFavorited}
          isCheckingFavorite={favorite.isCheckingFavorite}
          onShare={() => {
            // Counted at the press, before the outcome is known, so a share the user then cancels
            // is included. The counts for calls and WhatsApp work the same way: they measure
            // presses, not completed actions.
            countListingEvent(post, "share");
            void sharePost(post);
          }}
          onToggleFavorite={() => void favorite.toggleFavorite(userId)}
        />
        <p className="pd-meta pd-meta-id">
          <User size={18} aria-hidden="true" />
          {t.propertyId({ id: readText(post, "id", t.na) })}
        </p>
        <p className="pd-meta">
          <ArrowRight size={18} aria-hidden="true" />
          <span {...writtenText(readText(post, "category_name", ""))}>
            {readText(post, "category_name", t.noCategory)}
          </span>
        </p>
        <DeedBadge post={post} />
        <div className="pd-gap-20" />
        <MoreImages post={post} onView={viewImage} />
        <section className="pd-section" aria-label={t.description}>
          <h2 className="pd-heading">{t.description}</h2>
          <div className="pd-description" {...writtenText(readText(post, "description", ""))}>
            {readText(post, "description", t.noDescription)}
          </div>
        </section>
        {layout.contactRows ? (
          <ContactCard
            post={post}
            rows={layout.contactRows}
            sellerMobileNumber={seller.sellerMobileNumber}
            onCall={(number) => {
              // The number comes from the contact card's callback, while the count needs only the
              // listing. isShown goes along to this action, as it does to WhatsApp, the deed and
              // the map; sharing is the one way out that does without it.
              countListingEvent(post, "call");
              void makePhoneCall(number, isShown);
            }}
          >
            {safety}
          </ContactCard>
        ) : null}
        <GradientButton
          className="pd-whatsapp enter-zoom"
          icon={<MessageCircle size={22} aria-hidden="true" />}
          onClick={() => {
            // Counts before the enquiry is attempted, so a press is included even when no WhatsApp
            // number is set and the user only sees a message.
            countListingEvent(post, "whatsapp");
            void sendWhatsAppEnquiry(post, isShown);
          }}
        >
          {t.whatsApp}
        </GradientButton>
        {/* Without a contact card, the WhatsApp button still follows the description: the line goes below it. */}
        {layout.contactRows ? null : safety}
        {layout.landRows ? (
          <LandCard
            post={post}
            rows={layout.landRows}
            mapButton={layout.mapButton}
            onOpenDeed={(path) => void openDeedPdf(path, isShown)}
            onOpenMap={(latitude, longitude) => void openMap(latitude, longitude, isShown)}
          />
        ) : null}
        <AddComment
          signedIn={signedIn}
          draft={thread.commentDraft}
          onDraftChange={thread.setCommentDraft}
          onSubmit={() => void thread.submitComment(userId)}
        />
        <CommentsList
          signedIn={signedIn}
          comments={thread.comments}
          isLoading={thread.isLoadingComments}
          onFirstComment={() => thread.setCommentDraft("")}
        />
        <footer className="pd-footer">
          <Clock size={16} aria-hidden="true" />
          {t.posted({ date: postedAt ? formatDayTime(postedAt) : t.na })}
        </footer>
      </main>
      <ReportListing post={post} />
    </div>
  );
}
