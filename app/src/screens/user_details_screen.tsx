/** The form in which a signed-in user completes the profile before reaching the main shell. */
import { type CSSProperties, type ReactNode, useEffect, useId, useState } from "react";
import { profileTextLimits } from "../../../wire/text_limits.ts";
import { AuthService } from "../auth/auth_service.ts";
import { PreferenceStore } from "../auth/preference_store.ts";
import { haptics } from "../platform/haptics.ts";
import { showMessage } from "../platform/messenger.tsx";
import { useNavigator } from "../platform/navigator.tsx";
import { pickPicture } from "../platform/pickers.ts";
import { displayText } from "../service/wire.ts";
import { AppBar } from "../ui/app_bar.tsx";
import { CircleUserRound, MapPin, User, X } from "../ui/icons.tsx";
import { Skeleton } from "../ui/skeleton.tsx";
import { BuySellScreen } from "./buy_sell_screen.tsx";
import "./user_details_screen.css";
import { useStore } from "@nanostores/react";
import { params, texts } from "../platform/language/texts.ts";
import { themeColors } from "../platform/theme_colors.ts";
import { useRequest } from "./use_request.ts";

const messages = texts("userDetails", {
  enterName: "Please enter your name",
  enterAddress: "Please enter your address",
  chooseType: "Please select whether you are a Buyer or Seller",
  saved: "Details saved successfully!",
  saveFailed: params("Failed to save details: {error}"),
  title: "Enter Your Details",
  selectImage: "Select Image",
  name: "Name",
  address: "Address",
  userType: "User Type",
  Buyer: "Buyer",
  Seller: "Seller",
  submit: "Submit",
  removePicture: "Remove Profile Picture",
});

/**
 * These literals are also the option values of the select, which is what makes the cast in its
 * change handler hold. A new type needs an option and a text as well.
 */
type UserType = "Buyer" | "Seller";

/**
 * A field left undefined is valid. The texts themselves are stored, so a message stays in the
 * language it was made in until the next Submit.
 */
interface FieldErrors {
  name?: string;
  address?: string;
  userType?: string;
}

/**
 * Checks all three fields rather than stopping at the first fault, so one Submit shows everything
 * that is wanted. Trimming makes " \n " count as empty. The texts come from `messages.get()`
 * because this runs in an event handler, where a hook cannot be called.
 */
function validate(name: string, address: string, userType: UserType | undefined): FieldErrors {
  const t = messages.get();
  return {
    name: name.trim() === "" ? t.enterName : undefined,
    address: address.trim() === "" ? t.enterAddress : undefined,
    userType: userType === undefined ? t.chooseType : undefined,
  };
}

/**
 * Hands the stylesheet its timing as custom properties; the cast is needed because `CSSProperties`
 * does not know their names. The cards pass 100, 200 and 300 and the button 400, so each gets a
 * delay 100 ms longer than the one before.
 */
function enter(delayMs: number): CSSProperties {
  return { "--enter-ms": "800ms", "--enter-delay": `${delayMs}ms` } as CSSProperties;
}

/**
 * Holds all that the user enters, because the form is unmounted while a save runs and the skeleton
 * takes its place. State kept inside the fields would be lost there, and a refused save would
 * bring back an empty form.
 */
export function UserDetailsScreen() {
  const t = useStore(messages);
  const [auth] = useState(() => new AuthService());
  const navigator = useNavigator();
  const request = useRequest();
  const [name, setName] = useState("");
  const [address, setAddress] = useState("");
  const [userType, setUserType] = useState<UserType | undefined>(undefined);
  const [picture, setPicture] = useState<File | null>(null);
  // Replaced as a whole on each Submit. Typing does not touch it, so a message stays under its
  // field until the next Submit, even once the field is filled.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [saving, setSaving] = useState(false);

  // Goes through `request` so that a picture picked after the screen has closed changes nothing.
  // There is no `failure` step: a failed pick goes to the debug log and the form stays as it was.
  const pickProfilePicture = async () => {
    haptics.light();
    await request(pickPicture, {
      answer: (picked) => {
        // A pick that ends without a file keeps the current picture.
        if (picked) setPicture(picked);
      },
      log: "Failed to pick profile picture",
    });
  };

  const removeProfilePicture = () => {
    haptics.light();
    setPicture(null);
  };

  // Validates, shows the saving look, then sends; the outcome arrives through the steps given to
  // `request`. The values are those of the draw in which Submit was pressed.
  const submitDetails = async () => {
    const found = validate(name, address, userType);
    setErrors(found);
    // A valid form yields three undefined fields, which also clears the messages of an earlier
    // try. Anything else stops here, before the saving look and before a request is sent.
    if (found.name || found.address || found.userType) return;
    // Takes the form off the page, and the Submit button with it, so a second press cannot send
    // the details twice.
    setSaving(true);
    const mobileNumber = PreferenceStore.getString("mobileNumber");
    const email = PreferenceStore.getString("email");
    // The type has passed validation by now, so anything other than "Seller" is "Buyer". A missing
    // picture is null in the state and becomes undefined here.
    const details = {
      address: address.trim(),
      isSeller: userType === "Seller",
      profilePicture: picture ?? undefined,
    };
    // No `log` is given, so a failed save is told to the user but not written to the debug log.
    await request(() => auth.saveCustomerDetails(email, mobileNumber, name.trim(), details), {
      answer: () => {
        // Read from `messages` now rather than from `t`, which was captured at Submit: the
        // language may have changed while the save ran.
        showMessage({
          text: messages.get().saved,
          background: themeColors.secondary,
          floating: true,
        });
        navigator.replace(<BuySellScreen />, { transition: "slide" });
      },
      // The entries and the picture are left alone, so the user can press Submit again without
      // filling in anything.
      failure: (error) =>
        showMessage({
          text: messages.get().saveFailed({ error: displayText(error) }),
          background: themeColors.accentRed,
          floating: true,
        }),
      // After a failure this brings the form back with its state.
      end: () => setSaving(false),
    });
  };

  return (
    <div className="user-details-screen">
      <AppBar title={t.title} leading={null} />
      {saving ? (
        <SavingSkeleton />
      ) : (
        <form
          className="user-details-form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a new page, dropping
            // the screen's state.
            event.preventDefault();
            void submitDetails();
          }}
        >
          <div className="user-details-preview-wrap enter-rise" style={enter(0)}>
            <div className="user-details-preview enter-zoom" style={enter(0)}>
              {picture ? (
                <PicturePreview file={picture} onRemove={removeProfilePicture} />
              ) : (
                <>
                  <User className="user-details-placeholder" size={80} aria-hidden="true" />
                  <button
                    type="button"
                    className="user-details-select"
                    onClick={() => void pickProfilePicture()}
                  >
                    {t.selectImage}
                  </button>
                </>
              )}
            </div>
          </div>
          <FieldCard
            delayMs={100}
            icon={<User size={22} aria-hidden="true" />}
            label={t.name}
            error={errors.name}
          >
            {(id, described) => (
              <input
                id={id}
                className="user-details-input"
                type="text"
                autoComplete="name"
                maxLength={profileTextLimits.name}
                value={name}
                aria-invalid={errors.name ? true : undefined}
                aria-describedby={described}
                onChange={(event) => setName(event.target.value)}
              />
            )}
          </FieldCard>
          <FieldCard
            delayMs={200}
            icon={<MapPin size={22} aria-hidden="true" />}
            label={t.address}
            error={errors.address}
          >
            {(id, described) => (
              <textarea
                id={id}
                className="user-details-input"
                rows={3}
                autoComplete="street-address"
                maxLength={profileTextLimits.address}
                value={address}
                aria-invalid={errors.address ? true : undefined}
                aria-describedby={described}
                onChange={(event) => setAddress(event.target.value)}
              />
            )}
          </FieldCard>
          <FieldCard
            delayMs={300}
            icon={<CircleUserRound size={22} aria-hidden="true" />}
            label={t.userType}
            error={errors.userType}
          >
            {(id, described) => (
              <select
                id={id}
                className="user-details-input"
                value={userType ?? ""}
                aria-invalid={errors.userType ? true : undefined}
                aria-describedby={described}
                onChange={(event) =>
                  setUserType(event.target.value === "" ? undefined : (event.target.value as UserType))
                }
              >
                <option value="" disabled hidden />
                <option value="Buyer">{t.Buyer}</option>
                <option value="Seller">{t.Seller}</option>
              </select>
            )}
          </FieldCard>
          <button type="submit" className="user-details-submit enter-rise" style={enter(400)}>
            {t.submit}
          </button>
        </form>
      )}
    </div>
  );
}

/**
 * Draws the frame around one field and ties label, control and error together by id. The control
 * itself comes from the caller, so an input, a textarea and a select can share the same card.
 */
function FieldCard({
  delayMs,
  icon,
  label,
  error,
  children,
}: {
  delayMs: number;
  icon: ReactNode;
  label: string;
  error: string | undefined;
  /**
   * The caller must put `id` on its control, or the label points at nothing. `describedBy` is
   * undefined while there is no error, so it never names a paragraph that is not drawn.
   */
  children: (id: string, describedBy: string | undefined) => ReactNode;
}) {
  // Unique to each card, so the ids of several cards on one page do not clash.
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="card user-details-card enter-rise" style={enter(delayMs)}>
      <div className={error ? "user-details-field user-details-field-invalid" : "user-details-field"}>
        <span className="user-details-field-icon">{icon}</span>
        <div className="user-details-field-body">
          <label className="user-details-label" htmlFor={id}>
            {label}
          </label>
          {children(id, error ? errorId : undefined)}
        </div>
      </div>
      {error ? (
        <p id={errorId} className="user-details-error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Shows the picked file through an object URL made in an effect. The first draw has no URL yet, so
 * the remove button appears just before the image does.
 */
function PicturePreview({ file, onRemove }: { file: File; onRemove: () => void }) {
  const t = useStore(messages);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const objectUrl = URL.createObjectURL(file);
    setUrl(objectUrl);
    // An object URL keeps its file in memory until revoked. This runs when the file changes and
    // when the preview goes, which includes the start of a save; after a refused save, the new
    // preview makes a fresh URL from the same file.
    return () => URL.revokeObjectURL(objectUrl);
  }, [file]);
  return (
    <>
      {url ? <img className="user-details-picture" src={url} alt="" width={140} height={140} /> : null}
      <button
        type="button"
        className="user-details-remove"
        title={t.removePicture}
        aria-label={t.removePicture}
        onClick={onRemove}
      >
        <X size={18} aria-hidden="true" />
      </button>
    </>
  );
}

/**
 * Follows the form's layout: a circle for the picture, three blocks for the field cards and one
 * for the button. A field added to the form needs another block here.
 */
function SavingSkeleton() {
  const shade = { base: "#eeeeee", highlight: "#f5f5f5" };
  return (
    <div className="user-details-skeleton" aria-busy="true">
      <Skeleton width={150} height={150} radius="50%" {...shade} />
      {[0, 1, 2].map((index) => (
        <Skeleton key={index} height={50} radius={12} className="user-details-skeleton-card" {...shade} />
      ))}
      <Skeleton height={50} radius={12} {...shade} />
    </div>
  );
}
