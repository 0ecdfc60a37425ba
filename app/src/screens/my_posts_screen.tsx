/** The signed-in seller's own listings; the shell's second tab and a pushed page. */
export function MyPostsScreen() {
  return <main className="my-posts-screen" />;
}
