/** Prices as the phone's detail page shows them: rupee sign, thousands by threes, two decimals. */
export function rupees(value: number): string {
  const grouped = new Intl.NumberFormat("en-US", {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  }).format(Math.abs(value));
  return `${value < 0 ? "-" : ""}₹${grouped}`;
}
