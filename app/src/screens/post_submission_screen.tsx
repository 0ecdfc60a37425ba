/**
 * The listing form: a new listing (create mode) or one of the seller's own (edit mode, filled from
 * `existingPost`). Closes itself only after a successful save; the back action closes it unsaved,
 * except while a save runs: then it is held, so no save stops half-way.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { listingTextLimits } from "../../../wire/text_limits.ts";
import { PreferenceStore } from "../auth/preference_store.ts";
import { holdBack } from "../platform/back_action.ts";
import { haptics } from "../platform/haptics.ts";
import { type Message, showMessage, useMessageSpace } from "../platform/messenger.tsx";
import { useIsShown, useNavigator } from "../platform/navigator.tsx";
import { pickDocument, pickPicture } from "../platform/pickers.ts";
import { themeColors } from "../platform/theme_colors.ts";
import type { JsonValue } from "../service/json.ts";
import { getCategories, getDistricts, referenceChoice } from "../service/reference.ts";
import { displayText, ServiceFailure } from "../service/wire.ts";
import { AppBar } from "../ui/app_bar.tsx";
import { Card } from "../ui/card.tsx";
import { GradientButton } from "../ui/gradient_button.tsx";
import {
  FileText,
  House,
  IndianRupee,
  List,
  MapPin,
  Pencil,
  Image as PictureSign,
  Ruler,
  SlidersHorizontal,
  Store,
  User,
} from "../ui/icons.tsx";
import { Spinner } from "../ui/spinner.tsx";
import type { EditableListing } from "./my_posts_screen/editable_listing.ts";
import { AreaUnitsLine } from "./post_submission_screen/area_units_line.tsx";
import { DeedTile, PictureTile } from "./post_submission_screen/file_tiles.tsx";
import { checkForm, type FormErrors } from "./post_submission_screen/form_checks.ts";
import { type Choice, SelectField, TextField } from "./post_submission_screen/form_fields.tsx";
import {
  areaTypeOptions,
  deedIn,
  documentTypeOptions,
  emptyForm,
  formFromListing,
  GALLERY_SLOTS,
  type ListingForm,
  landRoadOptions,
  MAIN_SLOT,
  type PictureSlot,
  pictureIn,
  withDeed,
  withoutPicture,
  withPicture,
  withPriceText,
  withTotalAreaText,
} from "./post_submission_screen/listing_form.ts";
import { saveListing, type UploadProgress } from "./post_submission_screen/listing_save.ts";
import { messageTrain } from "./post_submission_screen/message_train.ts";
import "./post_submission_screen/post_submission_screen.css";
import { useStore } from "@nanostores/react";
import { params, texts } from "../platform/language/texts.ts";
import { useRequest } from "./use_request.ts";

/**
 * The keys from "Square Feet" to "Will Deed" are spelled as choice values, since `named` looks a
 * label up by the value itself. A renamed key would leave that choice showing its English name.
 * Entries made with `params` are called with their values, as in `loadFailed({ error })`.
 */
const messages = texts("listingForm", {
  district: "District*",
  category: "Category*",
  title: "Title*",
  description: "Description",
  price: "Price*",
  contactName: "Contact Person Name*",
  villageName: "Village Name*",
  address: "Address*",
  latitude: "Latitude*",
  longitude: "Longitude*",
  areaType: "Area Type*",
  totalArea: "Total Area*",
  landDirectionFacing: "Land Direction Facing*",
  landRoad: "Land Road*",
  whatsInLand: "What's in the Land",
  landRegisterOffice: "Land Register Office*",
  documentType: "Document Type*",
  basicCard: "Basic Details",
  imagesCard: "Images",
  pricingCard: "Pricing & Contact",
  locationCard: "Location Details",
  landCard: "Land Details",
  documentationCard: "Documentation",
  edit: "Edit Post",
  post: "Post an Item",
  mainImageLabel: "Main Image*",
  mainImage: "Main Image",
  selectMain: "Select main image",
  gallery: "Gallery Images (Optional)",
  addImage: "Add Image",
  selectGallery: "Select gallery image",
  deedLabel: "Deed PDF (Optional)",
  update: "Update Post",
  submit: "Submit Post",
  uploading: params("Uploading file {number} of {count}: {percent}%"),
  loadFailed: params("Failed to load dropdown data: {error}"),
  submitFailed: params("Error submitting post: {error}"),
  "Square Feet": "Square Feet",
  Cent: "Cent",
  Acre: "Acre",
  "Main Road": "Main Road",
  "Panchayat Road": "Panchayat Road",
  Others: "Others",
  "Sale Deed": "Sale Deed",
  "Will Deed": "Will Deed",
});

/**
 * `existingPost` fills the fields on the first render only. A later change of the prop would alter
 * the title, the button text and the id being saved, but not what the form holds.
 */
export interface PostSubmissionScreenProps {
  /** Edit mode when present: the form is filled from it. */
  existingPost?: EditableListing;
  /** Run after a successful save, before the form closes. */
  onSaved?: () => void;
}

/**
 * Districts and categories are chosen by numeric id, the fixed lists by their English name.
 */
type IdChoice = Choice<number>;

/**
 * Only builds the message. The caller decides how it is shown: at once with `showMessage`, or
 * through the save's own `show`.
 */
function failure(text: string): Message {
  return { text, background: themeColors.accentRed, floating: true };
}

/**
 * Value and shown name start out equal. `named` later replaces the name alone, so the value that
 * goes into the form stays English.
 */
function namedChoices(names: readonly string[]): Choice<string>[] {
  return names.map((name) => ({ value: name, name }));
}

/**
 * Built once, when the module loads, and therefore without translation; the language is applied at
 * each render by `named`.
 */
const AREA_TYPES = namedChoices(areaTypeOptions);
const LAND_ROADS = namedChoices(landRoadOptions);
const DOCUMENT_TYPES = namedChoices(documentTypeOptions);

/** A 200 answer that is not an array fails the load, as an unreadable id does. */
function idChoices(records: readonly JsonValue[] | null): IdChoice[] {
  if (records === null) throw new TypeError("Expected a JSON array");
  // One record that throws ends the whole mapping, so a list is taken complete or not at all, and
  // no picker is offered with entries silently left out.
  return records.map((record) => {
    const { id, name } = referenceChoice(record);
    return { value: id, name };
  });
}

/**
 * The cast is needed because `CSSProperties` does not know custom properties such as `--enter-ms`.
 */
const CARD_ENTRANCE = { "--enter-ms": "800ms" } as CSSProperties;

/** The fixed choices are sent as they are named in English and shown in the chosen language. */
function named(choices: Choice<string>[], t: Record<string, unknown>): Choice<string>[] {
  // `t` also holds functions (the `params` entries), and a value may have no entry, so only a
  // string replaces the name. For "Cent" the value stays "Cent" and the name becomes the text
  // under `t.Cent`; a value without a text keeps its own choice unchanged.
  return choices.map((choice) => {
    const shown = t[choice.value];
    return typeof shown === "string" ? { ...choice, name: shown } : choice;
  });
}

/**
 * Declared outside the screen so that it remains the same component from render to render. Defined
 * inside, it would be a new type at each keystroke, and React would rebuild the fields and lose
 * the focus.
 */
function FormCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card className="listing-form-card enter-fade-rise" style={CARD_ENTRANCE}>
      <h2 className="listing-form-card-title">{title}</h2>
      {children}
    </Card>
  );
}

/**
 * Keeps the whole form in one state object here, above the part that is swapped for the spinner.
 * Control runs from loading the choices, through edits that replace `form`, to `_submitPost`,
 * which checks the form, saves it and closes the screen. The fields hold nothing the save depends
 * on: they are drawn from `form` and report changes back.
 */
export function PostSubmissionScreen({ existingPost, onSaved }: PostSubmissionScreenProps) {
  const t = useStore(messages);
  const navigator = useNavigator();
  const isShown = useIsShown();
  const request = useRequest();
  // Decides the wording only. The save itself tells the two modes apart by the `existingPostId` it
  // is given.
  const isEditing = existingPost !== undefined;
  // `_loadPostData`: an edited listing fills the form before its first frame.
  const [form, setForm] = useState<ListingForm>(() =>
    existingPost ? formFromListing(existingPost) : emptyForm(),
  );
  // Replaced as a whole at each submit and not touched by typing, so a message stays under a
  // corrected input until the next submit.
  const [errors, setErrors] = useState<FormErrors>({});
  // Both lists stay empty until the load has answered, and so does a list whose answer has a
  // status other than 200.
  const [districtChoices, setDistrictChoices] = useState<IdChoice[]>([]);
  const [categoryChoices, setCategoryChoices] = useState<IdChoice[]>([]);
  // Loading from the first frame on, so the empty form never flashes before the spinner.
  const [isLoadingChoices, setIsLoadingChoices] = useState(true);
  // Drives what is drawn during a save: the inert form, the spinner in the button and the cover.
  // The guard against a second submit is the `submitting` ref.
  const [isSubmitting, setIsSubmitting] = useState(false);
  // Null until the save reports its first progress; until then the cover shows its spinner without
  // a text or bar.
  const [progress, setProgress] = useState<UploadProgress | null>(null);
  // A ref and not state, because it must be readable at once: a second submit event arriving
  // before the next render would still see the old `isSubmitting`, but finds this already true.
  const submitting = useRef(false);
  // The form's end makes room for a message still shown (one from the page below), so the submit
  // button can be scrolled clear of it.
  const messageSpace = useMessageSpace();

  // The district picker appears only once the choices are in; a focus asked for before that is
  // given when it appears.
  const focusWanted = useRef(false);
  // Lets the animation frame callback below see whether the picker is on the page yet.
  const districtPicker = useRef<HTMLSelectElement | null>(null);
  // The empty dependency list keeps this function the same between renders. React calls a ref
  // callback again, with null and then the element, whenever its identity changes, which would
  // happen at each keystroke with an inline function.
  const districtFocus = useCallback((element: HTMLSelectElement | null) => {
    districtPicker.current = element;
    // React passes null when the picker goes away, hence the check on `element`. The wish is
    // cleared before it is met, so the focus is given once and a picker mounted again later does
    // not pull it away from another input.
    if (element && focusWanted.current) {
      focusWanted.current = false;
      element.focus({ preventScroll: true });
    }
  }, []);

  // Merges into the newest state and not into the form of this render, so two changes made close
  // together both survive. Price and total area don't go through here: `withPriceText` and
  // `withTotalAreaText` keep the typed text and its number in step.
  const update = (change: Partial<ListingForm>) => setForm((current) => ({ ...current, ...change }));

  // Kept stable by `useCallback` because the effect below depends on it: a new function would mean
  // a new load. It changes only if `request` does.
  const _loadDropdownData = useCallback(async () => {
    setIsLoadingChoices(true);
    // Reads the texts with `messages.get()` at the moment of failure. Using `t` would make it a
    // dependency, and a change of language would then load both lists again.
    const showFailure = (error: unknown) =>
      showMessage(failure(messages.get().loadFailed({ error: displayText(error) })));
    // One after the other, and neither list is used before both answers are in.
    await request(getDistricts, {
      // The inner request is returned, so its promise is handed to the outer one instead of
      // running on unobserved.
      answer: (districts) =>
        request(getCategories, {
          answer: (categories) => {
            // Each status is judged by itself: with 200 for the districts and 500 for the
            // categories, the first list would be filled and the second left empty.
            if (districts.status === 200) setDistrictChoices(idChoices(districts.items));
            if (categories.status === 200) setCategoryChoices(idChoices(categories.items));
          },
          failure: showFailure,
        }),
      failure: showFailure,
      // Given to the outer request alone, since the spinner covers both loads as one.
      end: () => setIsLoadingChoices(false),
    });
  }, [request]);

  // Starts the load and, separately, asks for the focus on the first input.
  useEffect(() => {
    void _loadDropdownData();
    // By the next frame the picker is usually still missing, as the form is not drawn while the
    // choices load. The wish is then noted in `focusWanted`, and `districtFocus` grants it on
    // mounting. If the picker is already there, it gets the focus directly.
    const frame = requestAnimationFrame(() => {
      if (districtPicker.current) districtPicker.current.focus({ preventScroll: true });
      else focusWanted.current = true;
    });
    // Without this, a screen closed before the frame would still run the callback.
    return () => cancelAnimationFrame(frame);
  }, [_loadDropdownData]);

  // Serves the main picture and the gallery alike; `slot` says which place the picked file goes
  // to.
  const _pickImage = async (slot: PictureSlot) => {
    haptics.light();
    await request(pickPicture, {
      answer: (file) => {
        // No file means nothing was picked, and the slot keeps what it had. The file is put into
        // the newest form, so anything changed while the picker was open is kept.
        if (file) setForm((current) => withPicture(current, slot, file));
      },
      failure: (error) => showMessage(failure(displayText(error))),
    });
  };

  // Changes the form state alone; nothing is sent from here, and leaving the form unsaved drops
  // the removal with the other edits.
  const _removeImage = (slot: PictureSlot) => {
    haptics.medium();
    setForm((current) => withoutPicture(current, slot));
  };

  const _pickDeedPdf = async () => {
    haptics.light();
    // Wrapped in a function because `request` takes the work to start, not a promise already
    // running, and `pickDocument` needs its argument.
    await request(() => pickDocument("pdf"), {
      answer: (file) => {
        if (file) setForm((current) => withDeed(current, file));
      },
      failure: (error) => showMessage(failure(displayText(error))),
    });
  };

  const _removeDeedPdf = () => {
    haptics.medium();
    // A null deed stands for the empty slot, so picking and removing share `withDeed`.
    setForm((current) => withDeed(current, null));
  };

  // The order matters: guard, check, lock, hold the back action, save, release. A form that fails
  // its checks returns before anything is locked or held, so there is nothing to undo on that
  // path.
  const _submitPost = async () => {
    if (submitting.current) return;
    // The check and the save below both read the `form` of this render, so what was checked is
    // exactly what is saved.
    const found = checkForm(form);
    // Set even when nothing failed, which clears the messages of an earlier attempt.
    setErrors(found);
    // `checkForm` leaves out inputs that pass, so a single key is enough to stop: an empty title
    // alone gives `{ title: ... }`, length 1.
    if (Object.keys(found).length > 0) return;
    haptics.medium();
    // Taken before the first `await`, while no other event can run in between.
    submitting.current = true;
    setIsSubmitting(true);
    // A back press during the uploads would drop the rest of them and the save, with the seller
    // believing the listing went in; the covering layer holds it as it holds every other input.
    const releaseBack = holdBack();
    // Made anew for each submit and shared by `saveListing` and the failure handler below, so the
    // messages of one save go through one train.
    const show = messageTrain();
    const save = () => {
      const customerId = PreferenceStore.getString("customerId");
      // An empty id counts as missing too. Throwing inside `save` makes this part of the request,
      // so it is reported like a failed save, with the `submitFailed` text around it.
      if (!customerId) throw new ServiceFailure("User not authenticated");
      return saveListing(form, {
        customerId,
        existingPostId: existingPost?.id,
        isShown,
        show,
        onProgress: (next) => {
          // Progress that arrives while the screen is not the one shown is dropped.
          if (isShown()) setProgress(next);
        },
      });
    };
    await request(save, {
      answer: (outcome) => {
        // With another outcome the form stays open and keeps its input, and `onSaved` is not run.
        if (outcome !== "saved") return;
        onSaved?.();
        navigator.pop();
      },
      failure: (error) => show(failure(messages.get().submitFailed({ error: displayText(error) }))),
      // Runs the drawn state back to normal: the form takes input again and the cover goes, so the
      // seller can correct and retry after a failure.
      end: () => {
        setIsSubmitting(false);
        setProgress(null);
      },
    });
    // Comes after the awaited request, so the back action stays held for the whole save. The hold
    // and the submit lock end together, after which a failed form can be sent again or left.
    releaseBack();
    submitting.current = false;
  };

  return (
    <div className="listing-form-screen" style={{ "--message-space": `${messageSpace}px` } as CSSProperties}>
      <AppBar title={isEditing ? t.edit : t.post} />
      {isLoadingChoices ? (
        <div className="listing-form-loading">
          <Spinner size={40} color="#14B8A6" />
        </div>
      ) : (
        <form
          className="listing-form"
          inert={isSubmitting}
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load a page, losing the
            // state. As the form is also `noValidate`, `checkForm` alone decides whether the input
            // is accepted.
            event.preventDefault();
            void _submitPost();
          }}
        >
          <FormCard title={t.basicCard}>
            <SelectField
              label={t.district}
              icon={MapPin}
              choices={districtChoices}
              value={form.districtId}
              onChange={(districtId) => update({ districtId })}
              error={errors.district}
              selectRef={districtFocus}
            />
            <SelectField
              label={t.category}
              icon={List}
              choices={categoryChoices}
              value={form.categoryId}
              onChange={(categoryId) => update({ categoryId })}
              error={errors.category}
            />
            <TextField
              label={t.title}
              icon={Pencil}
              value={form.title}
              maxLength={listingTextLimits.title}
              onChange={(title) => update({ title })}
              error={errors.title}
            />
            <TextField
              label={t.description}
              icon={FileText}
              lines={3}
              value={form.description}
              maxLength={listingTextLimits.description}
              onChange={(description) => update({ description })}
            />
          </FormCard>

          <FormCard title={t.imagesCard}>
            <p className="listing-form-label">{t.mainImageLabel}</p>
            <PictureTile
              content={pictureIn(form, MAIN_SLOT)}
              caption={t.mainImage}
              pickLabel={t.selectMain}
              onPick={() => void _pickImage(MAIN_SLOT)}
              onRemove={() => _removeImage(MAIN_SLOT)}
            />
            <p className="listing-form-label">{t.gallery}</p>
            <div className="listing-form-gallery">
              {GALLERY_SLOTS.map((slot) => (
                <PictureTile
                  key={slot.isMain ? "main" : slot.index}
                  content={pictureIn(form, slot)}
                  caption={t.addImage}
                  pickLabel={t.selectGallery}
                  onPick={() => void _pickImage(slot)}
                  onRemove={() => _removeImage(slot)}
                />
              ))}
            </div>
          </FormCard>

          <FormCard title={t.pricingCard}>
            <TextField
              label={t.price}
              icon={IndianRupee}
              inputMode="decimal"
              value={form.priceText}
              onChange={(text) => setForm((current) => withPriceText(current, text))}
              error={errors.price}
            />
            <TextField
              label={t.contactName}
              icon={User}
              value={form.contactName}
              maxLength={listingTextLimits.contact_name}
              onChange={(contactName) => update({ contactName })}
              error={errors.contactName}
            />
            <TextField
              label={t.villageName}
              icon={House}
              value={form.villageName}
              maxLength={listingTextLimits.village_name}
              onChange={(villageName) => update({ villageName })}
              error={errors.villageName}
            />
          </FormCard>

          <FormCard title={t.locationCard}>
            <TextField
              label={t.address}
              icon={MapPin}
              lines={3}
              value={form.address}
              maxLength={listingTextLimits.address}
              onChange={(address) => update({ address })}
              error={errors.address}
            />
            <TextField
              label={t.latitude}
              icon={MapPin}
              inputMode="decimal"
              value={form.latitude}
              maxLength={listingTextLimits.latitude}
              onChange={(latitude) => update({ latitude })}
              error={errors.latitude}
            />
            <TextField
              label={t.longitude}
              icon={MapPin}
              inputMode="decimal"
              value={form.longitude}
              maxLength={listingTextLimits.longitude}
              onChange={(longitude) => update({ longitude })}
              error={errors.longitude}
            />
          </FormCard>

          <FormCard title={t.landCard}>
            <SelectField
              label={t.areaType}
              icon={Ruler}
              choices={named(AREA_TYPES, t)}
              value={form.areaType}
              onChange={(areaType) => update({ areaType })}
              error={errors.areaType}
            />
            <TextField
              label={t.totalArea}
              icon={Ruler}
              inputMode="decimal"
              value={form.totalAreaText}
              onChange={(text) => setForm((current) => withTotalAreaText(current, text))}
              error={errors.totalArea}
            />
            <AreaUnitsLine areaType={form.areaType} totalAreaText={form.totalAreaText} />
            <TextField
              label={t.landDirectionFacing}
              icon={SlidersHorizontal}
              value={form.landDirectionFacing}
              maxLength={listingTextLimits.land_direction_facing}
              onChange={(landDirectionFacing) => update({ landDirectionFacing })}
              error={errors.landDirectionFacing}
            />
            <SelectField
              label={t.landRoad}
              icon={MapPin}
              choices={named(LAND_ROADS, t)}
              value={form.landRoad}
              onChange={(landRoad) => update({ landRoad })}
              error={errors.landRoad}
            />
            <TextField
              label={t.whatsInLand}
              icon={PictureSign}
              lines={3}
              value={form.whatsInLand}
              maxLength={listingTextLimits.whats_in_land}
              onChange={(whatsInLand) => update({ whatsInLand })}
            />
          </FormCard>

          <FormCard title={t.documentationCard}>
            <TextField
              label={t.landRegisterOffice}
              icon={Store}
              value={form.landRegisterOffice}
              maxLength={listingTextLimits.land_register_office}
              onChange={(landRegisterOffice) => update({ landRegisterOffice })}
              error={errors.landRegisterOffice}
            />
            <SelectField
              label={t.documentType}
              icon={FileText}
              choices={named(DOCUMENT_TYPES, t)}
              value={form.documentType}
              onChange={(documentType) => update({ documentType })}
              error={errors.documentType}
            />
            <p className="listing-form-label">{t.deedLabel}</p>
            <DeedTile content={deedIn(form)} onPick={() => void _pickDeedPdf()} onRemove={_removeDeedPdf} />
          </FormCard>

          <GradientButton type="submit" className="listing-form-submit">
            {isSubmitting ? <Spinner size={20} color="#ffffff" /> : isEditing ? t.update : t.submit}
          </GradientButton>
        </form>
      )}
      {isSubmitting ? <SubmittingCover progress={progress} /> : null}
    </div>
  );
}

/**
 * Drawn beside the form and not inside it, so the form's `inert` does not reach it. With file
 * number 2, count 5 and percent 40 the text reads "Uploading file 2 of 5: 40%" and the bar is 40%
 * wide.
 */
function SubmittingCover({ progress }: { progress: UploadProgress | null }) {
  const t = useStore(messages);
  return (
    <div className="listing-form-cover" aria-busy="true">
      <Spinner size={56} color="#14B8A6" />
      {progress ? (
        <div className="listing-form-progress">
          <p>
            {t.uploading({
              number: String(progress.fileNumber),
              count: String(progress.fileCount),
              percent: String(progress.percent),
            })}
          </p>
          <span className="listing-form-progress-track">
            <span className="listing-form-progress-bar" style={{ width: `${progress.percent}%` }} />
          </span>
        </div>
      ) : null}
    </div>
  );
}
