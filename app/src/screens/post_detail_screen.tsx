import type { PostRecord } from "../service/post_record.ts";

export interface PostDetailScreenProps {
  post: PostRecord;
}

/** One listing in full. */
export function PostDetailScreen({ post }: PostDetailScreenProps) {
  return <div className="post-detail">{String(post.title ?? "")}</div>;
}
