/** Figures in a line, " · " between them, each kept whole: a line breaks between figures, never inside one. */
import { Fragment } from "react";
import "./unit_figures.css";

export function UnitFigures({ figures }: { figures: string[] }) {
  return figures.map((figure, index) => (
    <Fragment key={figure}>
      {index > 0 ? " · " : null}
      <span className="unit-figure">{figure}</span>
    </Fragment>
  ));
}
