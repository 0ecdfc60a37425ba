/** The listing's comment thread on the detail screen: loading it, and the draft with its submission. */
import { useCallback, useState } from "react";
import { haptics } from "../../platform/haptics.ts";
import { params, texts } from "../../platform/language/texts.ts";
import { addComment, type CommentRecord, getComments } from "../../service/comments.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { displayText } from "../../service/wire.ts";
import { useRequest } from "../use_request.ts";
import { showAlert, showConfirmation } from "./detail_messages.ts";

/**
 * Keeps the comment thread and the unsent draft for one listing, and turns each service answer
 * into state or a message. The hook loads nothing by itself: the screen has to call fetchComments.
 * A successful submission clears the draft, confirms, and then runs the same fetch again.
 */
const messages = texts("commentMessages", {
  loadFailed: params("Error loading comments: {error}"),
  logIn: "Please log in to comment",
  empty: "Comment cannot be empty",
  sent: "Comment submitted, pending admin approval",
  sendFailed: params("Error submitting comment: {error}"),
});

export interface CommentsState {
  comments: CommentRecord[];
  isLoadingComments: boolean;
  commentDraft: string;
  setCommentDraft(text: string): void;
  fetchComments(): Promise<void>;
  submitComment(userId: string | undefined): Promise<void>;
}

export function useComments(post: PostRecord): CommentsState {
  const request = useRequest();
  const [comments, setComments] = useState<CommentRecord[]>([]);
  // Starts true, so the first render shows loading rather than an empty thread before the first
  // fetch has begun.
  const [isLoadingComments, setIsLoadingComments] = useState(true);
  const [commentDraft, setCommentDraft] = useState("");

  const fetchComments = useCallback(async () => {
    setIsLoadingComments(true);
    await request(() => getComments(post.id), {
      answer: (received) => {
        setComments(received);
        setIsLoadingComments(false);
      },
      log: "Fetch comments error",
      // The comments already held are left alone, so a failed reload does not empty the thread.
      failure: (error) => {
        setIsLoadingComments(false);
        showAlert(messages.get().loadFailed({ error: displayText(error) }));
      },
    });
  }, [post, request]);

  // The login check comes before the empty check, so a guest with an empty draft is told to log
  // in. Both return before any request is made.
  const submitComment = useCallback(
    async (userId: string | undefined) => {
      haptics.medium();
      if (userId === undefined) {
        showAlert(messages.get().logIn);
        return;
      }
      if (commentDraft.trim() === "") {
        showAlert(messages.get().empty);
        return;
      }
      // Trimming serves only the check above; the draft is passed on as typed. It is cleared only
      // in answer, so after a failure the text is still there to send again.
      await request(() => addComment(post.id, userId, commentDraft), {
        answer: async () => {
          setCommentDraft("");
          showConfirmation(messages.get().sent);
          await fetchComments();
        },
        log: "Submit comment error",
        failure: (error) => showAlert(messages.get().sendFailed({ error: displayText(error) })),
      });
    },
    [post, request, commentDraft, fetchComments],
  );

  return { comments, isLoadingComments, commentDraft, setCommentDraft, fetchComments, submitComment };
}
