/** The closing table of a benchmark: each measure's figure beside its budget, as printed, never judged. */
export interface BudgetRow {
  measure: string;
  budget: string;
  figure: string;
}

export class BudgetTable {
  readonly #rows: BudgetRow[] = [];

  /**
   * Rows print in the order they are added. Budget and figure arrive as finished text, units
   * included, so nothing here can compare them.
   */
  add(measure: string, budget: string, figure: string): void {
    this.#rows.push({ measure, budget, figure });
  }

  print(title: string): void {
    // The heading's length is the minimum, which also covers a table without rows: "Measure" gives
    // 7, and a row of 40 characters widens the column to 40.
    const width = (pick: (row: BudgetRow) => string, heading: string) =>
      Math.max(heading.length, ...this.#rows.map((row) => pick(row).length));
    const measureWidth = width((row) => row.measure, "Measure");
    const budgetWidth = width((row) => row.budget, "Budget");
    const line = (measure: string, budget: string, figure: string) =>
      `  ${measure.padEnd(measureWidth)} | ${budget.padEnd(budgetWidth)} | ${figure}`;
    console.log(`\n${title}`);
    console.log(line("Measure", "Budget", "Figure"));
    console.log(line("-".repeat(measureWidth), "-".repeat(budgetWidth), "------"));
    for (const row of this.#rows) console.log(line(row.measure, row.budget, row.figure));
  }
}
