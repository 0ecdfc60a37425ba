/**
 * The account tab's "Data saver" switch: pictures at the smallest width the service keeps, and the
 * detail screen's further pictures only when tapped. Remembered on the phone; takes effect from the
 * next picture drawn.
 */
import { useStore } from "@nanostores/react";
import { type CSSProperties, useId, useState } from "react";
import { dataSaver } from "../../platform/data_saver.ts";
import { haptics } from "../../platform/haptics.ts";
import { texts } from "../../platform/language/texts.ts";
import { Card } from "../../ui/card.tsx";
import { ImageDown } from "../../ui/icons.tsx";
import "./data_saver_switch.css";

/**
 * The switch keeps its position in React state and passes each change on to dataSaver, which holds
 * the setting itself. The state starts from dataSaver when the switch is mounted, and a change
 * writes the setting first and the state second. The whole row is a label, so a tap on its text or
 * icon also toggles the input.
 */
const messages = texts("dataSaver", {
  title: "Data saver",
  explained: "Smaller pictures; more pictures only when tapped",
});

export function DataSaverSwitch({ style }: { style?: CSSProperties }) {
  const t = useStore(messages);
  // Taken from dataSaver at mount alone; a change made elsewhere would not move a switch already
  // on screen.
  const [on, setOn] = useState(dataSaver.isOn);
  const id = useId();
  return (
    <div className="account-option enter-rise" style={style}>
      <Card>
        <label className="account-option-row data-saver-row">
          <span className="account-option-icon">
            <ImageDown size={28} aria-hidden="true" />
          </span>
          <span className="account-option-text">
            <span className="account-option-title" id={`${id}-title`}>
              {t.title}
            </span>{" "}
            <span className="account-option-explanation" id={`${id}-explanation`}>
              {t.explained}
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            className="data-saver-switch"
            aria-labelledby={`${id}-title`}
            aria-describedby={`${id}-explanation`}
            checked={on}
            aria-checked={on}
            onChange={(event) => {
              haptics.medium();
              // The input is controlled by the state, so both calls are needed: without the state
              // update React would put the switch back, and without set the choice would not reach
              // dataSaver.
              dataSaver.set(event.target.checked);
              setOn(event.target.checked);
            }}
          />
        </label>
      </Card>
    </div>
  );
}
