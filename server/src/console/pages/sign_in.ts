/*
 * Draws the password form with an optional notice above no navigation: the null passed to `page`
 * stands for a visitor without a session.
 */
import { html } from "./html.ts";
import { BASE, type Notice, page } from "./layout.ts";

export function signInPage(notice: Notice | null): string {
  const body = html`<section class="card sign-in">
  <h2>Sign in</h2>
  <form method="post" action="${BASE}/sign-in">
    <label for="password">Console password</label>
    <input type="password" id="password" name="password" autocomplete="current-password" required autofocus>
    <button type="submit">Sign in</button>
  </form>
</section>`;
  return page("Sign in", body, null, notice);
}
