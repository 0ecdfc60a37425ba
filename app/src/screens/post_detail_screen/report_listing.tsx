/**
 * "Report listing": a small button under the listing that opens a sheet of reasons. A guest is asked
 * to log in first; a report is sent once, and the button says so for the rest of the opening.
 */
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
import { showMessage } from "../../platform/messenger.tsx";
import { useIsShown } from "../../platform/navigator.tsx";
import { themeColors } from "../../platform/theme_colors.ts";
import type { PostRecord } from "../../service/post_record.ts";
import { reportListing } from "../../service/reports.ts";
import { displayText } from "../../service/wire.ts";
import { GradientButton } from "../../ui/gradient_button.tsx";
import { Flag } from "../../ui/icons.tsx";
import "./report_listing.css";

function signedInCustomer(): string | undefined {
  const id = PreferenceStore.getString("customerId");
  return id === undefined || id === "" ? undefined : id;
}

export function ReportListing({ post }: { post: PostRecord }) {
  const isShown = useIsShown();
  const [step, setStep] = useState<"closed" | "log in" | "reasons">("closed");
  const [reason, setReason] = useState<ReportReasonCode | undefined>();
  const [note, setNote] = useState("");
  const [sending, setSending] = useState(false);
  const [reported, setReported] = useState(false);

  const open = () => {
    haptics.light();
    setStep(signedInCustomer() === undefined ? "log in" : "reasons");
  };
  const logIn = () => {
    setStep("closed");
    void new AuthService().authenticateUser(() => {
      if (isShown()) setStep("reasons");
    });
  };
  const send = async () => {
    if (!reason) return;
    haptics.medium();
    setSending(true);
    try {
      await reportListing(post.id, signedInCustomer(), reason, note);
      if (!isShown()) return;
      setReported(true);
      setStep("closed");
      showMessage({
        text: "Thank you. The marketplace will look into this listing",
        background: themeColors.secondary,
      });
    } catch (error) {
      showMessage({
        text: `Failed to report listing: ${displayText(error)}`,
        background: themeColors.accentRed,
      });
    } finally {
      if (isShown()) setSending(false);
    }
  };
  const ready = reason !== undefined && (reason !== "other" || note.trim() !== "") && !sending;

  return (
    <div className="pd-report-row">
      <button type="button" className="text-button pd-report" disabled={reported} onClick={open}>
        <Flag size={16} aria-hidden="true" />
        {reported ? "Reported" : "Report listing"}
      </button>
      <Dialog
        open={step === "log in"}
        title="Authentication Required"
        onClose={() => setStep("closed")}
        actions={
          <>
            <DialogButton onClick={() => setStep("closed")}>Cancel</DialogButton>
            <DialogButton onClick={logIn}>Log In</DialogButton>
          </>
        }
      >
        Please log in to report a listing.
      </Dialog>
      <BottomSheet
        open={step === "reasons"}
        onClose={() => setStep("closed")}
        title="Report listing"
        className="pd-report-sheet"
      >
        <p className="pd-report-intro">What is wrong with this listing?</p>
        <fieldset className="pd-report-reasons">
          <legend className="pd-report-legend">Reason</legend>
          {reportReasons.map(([code, label]) => (
            <label key={code} className="pd-report-reason">
              <input
                type="radio"
                name="report-reason"
                value={code}
                checked={reason === code}
                onChange={() => setReason(code)}
              />
              {label}
            </label>
          ))}
        </fieldset>
        {reason === "other" ? (
          <textarea
            className="pd-comment-field pd-report-note"
            rows={3}
            aria-label="What is wrong"
            placeholder="Tell us what is wrong"
            maxLength={REPORT_NOTE_MAX_LENGTH}
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        ) : null}
        <GradientButton className="pd-report-send" disabled={!ready} onClick={() => void send()}>
          {sending ? "Sending…" : "Send report"}
        </GradientButton>
      </BottomSheet>
    </div>
  );
}
