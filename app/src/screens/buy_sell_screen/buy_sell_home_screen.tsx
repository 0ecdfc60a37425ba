/** The home feed: the first tab of the buy-and-sell shell. */
export function BuySellHomeScreen() {
  return <div className="buy-sell-home" />;
}
