/** "Add a Comment" and "Comments": the draft and its button, then the thread, its placeholder or its empty state. */
import type { ReactNode } from "react";
import { COMMENT_MAX_LENGTH } from "../../../../wire/text_limits.ts";
import { type CommentRecord, commentAuthor, commentDate, commentText } from "../../service/comments.ts";
import { formatDayTime } from "../../service/post_record.ts";
import { Card } from "../../ui/card.tsx";
import { GradientButton } from "../../ui/gradient_button.tsx";
import { MessageSquare } from "../../ui/icons.tsx";
import { Skeleton } from "../../ui/skeleton.tsx";

export interface AddCommentProps {
  signedIn: boolean;
  draft: string;
  onDraftChange(text: string): void;
  onSubmit(): void;
}

export function AddComment({ signedIn, draft, onDraftChange, onSubmit }: AddCommentProps) {
  return (
    <section className="pd-section" aria-label="Add a Comment">
      <h2 className="pd-heading">Add a Comment</h2>
      <textarea
        className="pd-comment-field"
        rows={4}
        aria-label="Comment"
        placeholder={signedIn ? "Type your comment here..." : "Log in to comment"}
        disabled={!signedIn}
        maxLength={COMMENT_MAX_LENGTH}
        value={draft}
        onChange={(event) => onDraftChange(event.target.value)}
      />
      <GradientButton className="pd-submit enter-zoom" disabled={!signedIn} onClick={onSubmit}>
        Submit Comment
      </GradientButton>
    </section>
  );
}

function CommentSkeleton() {
  return (
    <div className="pd-comment-list" role="status" aria-busy="true" aria-label="Loading comments">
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

function CommentCard({ comment }: { comment: CommentRecord }) {
  const date = commentDate(comment);
  return (
    <Card className="pd-comment enter-fade-rise">
      <div className="pd-comment-author">{commentAuthor(comment)}</div>
      <p className="pd-comment-text">{commentText(comment)}</p>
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
  let body: ReactNode;
  if (isLoading) {
    body = <CommentSkeleton />;
  } else if (comments.length === 0) {
    body = (
      <div className="pd-comments-empty">
        <MessageSquare size={60} className="pd-empty-icon" aria-hidden="true" />
        <p className="pd-empty-text">No comments yet</p>
        {signedIn ? (
          <button type="button" className="pd-first-comment" onClick={onFirstComment}>
            Be the first to comment!
          </button>
        ) : null}
      </div>
    );
  } else {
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
    <section className="pd-section" aria-label="Comments">
      <h2 className="pd-heading">Comments</h2>
      {body}
    </section>
  );
}
