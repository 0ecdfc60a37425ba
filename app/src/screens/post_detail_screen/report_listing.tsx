/**
 * "Report listing": a small button under the listing that opens a sheet of reasons. A guest is asked
 * to log in first; a report is sent once, and the button says so for the rest of the opening.
 */
import { useStore } from "@nanostores/react";
import { useState } from "react";
import {
  REPORT_NOTE_MAX_LENGTH,
  type ReportReasonCode,
  reportReasons,
} from "../../../../wire/report_reasons.ts";
import { AuthService } from "../../auth/auth_service.ts";
import { PreferenceStore } from "../../auth/preference_store.ts";
import { BottomSheet } from "../../platform/bottom_sheet.tsx";
import { Dialog, DialogButton } from "../../platform/dialog.tsx";
import { haptics } from "../../platform/haptics.ts";
import { params, texts } from "../../platform/language/texts.ts";
import { showMessage } from "../../platform/messenger.tsx";
import { useIsShown } from "../../platform/navigator.tsx";
import { themeColors } from "../../platform/theme_colors.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { reportListing } from "../../service/reports.ts";
import { displayText } from "../../service/wire.ts";
import { GradientButton } from "../../ui/gradient_button.tsx";
import { Flag } from "../../ui/icons.tsx";
import "./report_listing.css";

/**
 * Moves a customer from the report button to a sent report through one step value: "closed", "log
 * in" or "reasons". Opening picks the step by whether a customer id is stored, and a completed
 * login leads on to the reasons. Sending hands the post's id, the customer's id, the reason and
 * the note to the service. Success closes the sheet and disables the button; failure leaves the
 * sheet as it was. All of this lives in component state, so a new mount starts afresh.
 */
const messages = texts("reportListing", {
  report: "Report listing",
  reported: "Reported",
  thanks: "Thank you. The marketplace will look into this listing",
  failed: params("Failed to report listing: {error}"),
  authRequired: "Authentication Required",
  cancel: "Cancel",
  logIn: "Log In",
  logInToReport: "Please log in to report a listing.",
  intro: "What is wrong with this listing?",
  reason: "Reason",
  noteSpoken: "What is wrong",
  notePlaceholder: "Tell us what is wrong",
  sending: "Sending…",
  send: "Send report",
});

// The reasons by their codes in the chosen language; the console keeps the shared English words.
const reasonTexts = texts(
  "reportReasons",
  Object.fromEntries(reportReasons) as Record<ReportReasonCode, string>,
);

/**
 * An empty stored id counts as signed out, the same as a missing one. The store is read on each
 * call rather than kept in state, so an id saved by a login is seen by the next call.
 */
function signedInCustomer(): string | undefined {
  const id = PreferenceStore.getString("customerId");
  return id === undefined || id === "" ? undefined : id;
}

/**
 * Reason and note are held here, not inside the sheet, so closing and reopening the sheet keeps
 * what was chosen and typed.
 */
export function ReportListing({ post }: { post: PostRecord }) {
  const t = useStore(messages);
  const reasons = useStore(reasonTexts);
  const isShown = useIsShown();
  const [step, setStep] = useState<"closed" | "log in" | "reasons">("closed");
  // Nothing is chosen at first, so the customer has to pick a reason before the send button can be
  // used.
  const [reason, setReason] = useState<ReportReasonCode | undefined>();
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  const [reported, setReported] = useState(false);

  const open = () => {
    haptics.light();
    setStep(signedInCustomer() === undefined ? "log in" : "reasons");
  };
  // The dialog closes before the login starts. If the login never calls back, the step simply
  // stays "closed". The callback may come late, so it opens the reasons only while this screen is
  // still shown.
  const logIn = () => {
    setStep("closed");
    void new AuthService().authenticateUser(() => {
      if (isShown()) setStep("reasons");
    });
  };
  const send = async () => {
    // The button is already disabled without a reason; this check also narrows the type for the
    // call below.
    if (!reason) return;
    haptics.medium();
    setSending(true);
    try {
      await reportListing(post.id, signedInCustomer(), reason, note);
      // When the screen has gone, the thanks and the state changes are skipped. The finally block
      // still runs after this return.
      if (!isShown()) return;
      setReported(true);
      setStep("closed");
      showMessage({
        text: messages.get().thanks,
        background: themeColors.secondary,
      });
    } catch (error) {
      // Neither the step nor the reason is touched here, so the sheet stays open and the customer
      // can try again.
      showMessage({
        text: messages.get().failed({ error: displayText(error) }),
        background: themeColors.accentRed,
      });
    } finally {
      // Runs after success and failure alike; without it a refused report would leave the button
      // on its sending label, disabled.
      if (isShown()) setSending(false);
    }
  };
  // Only "other" needs a note, and spaces do not count: "duplicate" with an empty note is ready,
  // "other" with "   " is not. Including sending blocks a second tap while a report is on its way.
  const ready = reason !== undefined && (reason !== "other" || note.trim() !== "") && !sending;

  // The dialog and the sheet are both rendered throughout and opened by comparing step, so at most
  // one of them is open at a time.
  return (
    <div className="pd-report-row">
      <button type="button" className="text-button pd-report" disabled={reported} onClick={open}>
        <Flag size={16} aria-hidden="true" />
        {reported ? t.reported : t.report}
      </button>
      <Dialog
        open={step === "log in"}
        title={t.authRequired}
        onClose={() => setStep("closed")}
        actions={
          <>
            <DialogButton onClick={() => setStep("closed")}>{t.cancel}</DialogButton>
            <DialogButton onClick={logIn}>{t.logIn}</DialogButton>
          </>
        }
      >
        {t.logInToReport}
      </Dialog>
      <BottomSheet
        open={step === "reasons"}
        onClose={() => setStep("closed")}
        title={t.report}
        className="pd-report-sheet"
      >
        <p className="pd-report-intro">{t.intro}</p>
        <fieldset className="pd-report-reasons">
          <legend className="pd-report-legend">{t.reason}</legend>
          {reportReasons.map(([code]) => (
            <label key={code} className="pd-report-reason">
              <input
                type="radio"
                name="report-reason"
                value={code}
                checked={reason === code}
                onChange={() => setReason(code)}
              />
              {reasons[code]}
            </label>
          ))}
        </fieldset>
        {reason === "other" ? (
          <textarea
            className="pd-comment-field pd-report-note"
            rows={3}
            aria-label={t.noteSpoken}
            placeholder={t.notePlaceholder}
            maxLength={REPORT_NOTE_MAX_LENGTH}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        ) : null}
        <GradientButton className="pd-report-send" disabled={!ready} onClick={() => void send()}>
          {sending ? t.sending : t.send}
        </GradientButton>
      </BottomSheet>
    </div>
  );
}
