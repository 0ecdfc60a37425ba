/** The listing's comment thread on the detail screen: loading it, and the draft with its submission. */
import { useCallback, useState } from "react";
import { debugLog } from "../../platform/debug_log.ts";
import { haptics } from "../../platform/haptics.ts";
import { addComment, type CommentRecord, getComments } from "../../service/comments.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { displayText } from "../../service/wire.ts";
import { showAlert, showConfirmation } from "./detail_messages.ts";
import type { IsShown } from "./outside_actions.ts";

export interface CommentsState {
  comments: CommentRecord[];
  isLoadingComments: boolean;
  commentDraft: string;
  setCommentDraft(text: string): void;
  fetchComments(): Promise<void>;
  submitComment(userId: string | undefined): Promise<void>;
}

export function useComments(post: PostRecord, isShown: IsShown): CommentsState {
  const [comments, setComments] = useState<CommentRecord[]>([]);
  const [isLoadingComments, setIsLoadingComments] = useState(true);
  const [commentDraft, setCommentDraft] = useState("");

  const fetchComments = useCallback(async () => {
    setIsLoadingComments(true);
    try {
      const received = await getComments(post.id);
      if (!isShown()) return;
      setComments(received);
      setIsLoadingComments(false);
    } catch (error) {
      debugLog(`Fetch comments error: ${displayText(error)}`);
      if (!isShown()) return;
      setIsLoadingComments(false);
      showAlert(`Error loading comments: ${displayText(error)}`);
    }
  }, [post, isShown]);

  const submitComment = useCallback(
    async (userId: string | undefined) => {
      haptics.medium();
      if (userId === undefined) {
        showAlert("Please log in to comment");
        return;
      }
      if (commentDraft.trim() === "") {
        showAlert("Comment cannot be empty");
        return;
      }
      try {
        await addComment(post.id, userId, commentDraft);
        if (!isShown()) return;
        setCommentDraft("");
        showConfirmation("Comment submitted, pending admin approval");
      } catch (error) {
        debugLog(`Submit comment error: ${displayText(error)}`);
        if (isShown()) showAlert(`Error submitting comment: ${displayText(error)}`);
        return;
      }
      await fetchComments();
    },
    [post, isShown, commentDraft, fetchComments],
  );

  return { comments, isLoadingComments, commentDraft, setCommentDraft, fetchComments, submitComment };
}
