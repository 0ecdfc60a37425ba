/** The console's pages write their markup with the wire's one escaping template. */
export { escapeHtml, Html, html, type Interpolation, userText } from "../../http/html.ts";
