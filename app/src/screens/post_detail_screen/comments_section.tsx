/** "Add a Comment" and "Comments": the draft and its button, then the thread, its placeholder or its empty state. */

import { useStore } from "@nanostores/react";
import type { ReactNode } from "react";
import { COMMENT_MAX_LENGTH } from "../../../../wire/text_limits.ts";
import { writtenText } from "../../platform/language/script.ts";
import { texts } from "../../platform/language/texts.ts";
import { type CommentRecord, commentAuthor, commentDate, commentText } from "../../service/comments.ts";
import { formatDayTime } from "../../service/post_record.ts";
import { Card } from "../../ui/card.tsx";
import { GradientButton } from "../../ui/gradient_button.tsx";
import { MessageSquare } from "../../ui/icons.tsx";
import { Skeleton } from "../../ui/skeleton.tsx";

/**
 * The draft box and the thread are both driven from outside: the draft text, the comment records
 * and the loading flag arrive as props, while typing, submitting and the empty thread's invitation
 * leave through callbacks. No draft or comment is kept here, so the two parts share only the
 * message store, and whoever renders them has to connect them. The thread keeps its heading and
 * swaps one body beneath it according to the loading flag and the number of records.
 */
const messages = texts("comments", {
  add: "Add a Comment",
  comment: "Comment",
  typeHere: "Type your comment here...",
  logInToComment: "Log in to comment",
  submit: "Submit Comment",
  loading: "Loading comments",
  none: "No comments yet",
  first: "Be the first to comment!",
  title: "Comments",
});

export interface AddCommentProps {
  signedIn: boolean;
  draft: string;
  /**
   * Must feed the new text back in as draft: the textarea is controlled and shows nothing the
   * parent does not hand back.
   */
  onDraftChange(text: string): void;
  onSubmit(): void;
}

/**
 * Signing in is the sole condition for the field and the button, so onSubmit can fire while draft
 * is empty. It carries no text, so the receiver uses the draft it holds. The maxLength attribute
 * limits what a user types, not a longer draft passed in as a prop.
 */
export function AddComment({ signedIn, draft, onDraftChange, onSubmit }: AddCommentProps) {
  const t = useStore(messages);
  return (
    <section className="pd-section" aria-label={t.add}>
      <h2 className="pd-heading">{t.add}</h2>
      <textarea
        className="pd-comment-field"
        rows={4}
        aria-label={t.comment}
        placeholder={signedIn ? t.typeHere : t.logInToComment}
        dir="auto"
        disabled={!signedIn}
        maxLength={COMMENT_MAX_LENGTH}
        value={draft}
        onChange={(event) => onDraftChange(event.target.value)}
      />
      <GradientButton className="pd-submit enter-zoom" disabled={!signedIn} onClick={onSubmit}>
        {t.submit}
      </GradientButton>
    </section>
  );
}

function CommentSkeleton() {
  return (
    <div className="pd-comment-list" role="status" aria-busy="true" aria-label={useStore(messages).loading}>
      {[0, 1, 2].map((slot) => (
        <Card key={slot} className="pd-skeleton-card">
          <Skeleton width={100} height={16} base="#EEEEEE" highlight="#F5F5F5" />
          <Skeleton width="100%" height={14} base="#EEEEEE" highlight="#F5F5F5" style={{ marginTop: 8 }} />
          <Skeleton width={80} height={12} base="#EEEEEE" highlight="#F5F5F5" style={{ marginTop: 4 }} />
        </Card>
      ))}
    </div>
  );
}

/**
 * A comment without a usable date still gets its date line, left empty.
 */
function CommentCard({ comment }: { comment: CommentRecord }) {
  const date = commentDate(comment);
  return (
    <Card className="pd-comment enter-fade-rise">
      <div className="pd-comment-author" {...writtenText(commentAuthor(comment))}>
        {commentAuthor(comment)}
      </div>
      <p className="pd-comment-text" {...writtenText(commentText(comment))}>
        {commentText(comment)}
      </p>
      <div className="pd-comment-date">{date ? formatDayTime(date) : ""}</div>
    </Card>
  );
}

export interface CommentsListProps {
  signedIn: boolean;
  comments: CommentRecord[];
  isLoading: boolean;
  onFirstComment(): void;
}

export function CommentsList({ signedIn, comments, isLoading, onFirstComment }: CommentsListProps) {
  const t = useStore(messages);
  let body: ReactNode;
  // Loading is tested before the length, so a list that is still empty while it loads shows the
  // skeleton and not "No comments yet". A reload likewise hides comments already held.
  if (isLoading) {
    body = <CommentSkeleton />;
  } else if (comments.length === 0) {
    body = (
      <div className="pd-comments-empty">
        <MessageSquare size={60} className="pd-empty-icon" aria-hidden="true" />
        <p className="pd-empty-text">{t.none}</p>
        {signedIn ? (
          <button type="button" className="pd-first-comment" onClick={onFirstComment}>
            {t.first}
          </button>
        ) : null}
      </div>
    );
  } else {
    // Records appear in the order given. Keys are positions: going from two records to three
    // mounts a new third card, even if the new record came first. This works because CommentCard
    // keeps no state of its own.
    body = (
      <div className="pd-comment-list">
        {comments.map((comment, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: comments carry no id the client may rely on
          <CommentCard key={index} comment={comment} />
        ))}
      </div>
    );
  }
  return (
    <section className="pd-section" aria-label={t.title}>
      <h2 className="pd-heading">{t.title}</h2>
      {body}
    </section>
  );
}
