/** The listing form's outlined inputs: text (one or more lines) and drop-down pickers, each with its message. */
import { type ComponentType, type ReactNode, type Ref, useId } from "react";

type Icon = ComponentType<{ size?: number; className?: string; "aria-hidden"?: boolean | "true" }>;

interface FieldFrameProps {
  label: string;
  icon: Icon;
  error: string | undefined;
  inputId: string;
  children: ReactNode;
}

function FieldFrame({ label, icon: Sign, error, inputId, children }: FieldFrameProps) {
  return (
    <div className={error ? "form-field form-field-invalid" : "form-field"}>
      <label className="form-field-label" htmlFor={inputId}>
        {label}
      </label>
      <div className="form-field-box">
        <Sign size={20} className="form-field-sign" aria-hidden="true" />
        {children}
      </div>
      {error ? (
        <p className="form-field-error" id={`${inputId}-error`} role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}

export interface TextFieldProps {
  label: string;
  icon: Icon;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  /** More than one line: a text area of this many rows. */
  lines?: number;
  inputMode?: "text" | "decimal";
  /** The longest text the service takes here; typing stops at it. */
  maxLength?: number;
}

export function TextField({
  label,
  icon,
  value,
  onChange,
  error,
  lines,
  inputMode,
  maxLength,
}: TextFieldProps) {
  const id = useId();
  const shared = {
    id,
    className: "form-field-input",
    value,
    maxLength,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": error ? `${id}-error` : undefined,
  };
  return (
    <FieldFrame label={label} icon={icon} error={error} inputId={id}>
      {lines ? (
        <textarea {...shared} rows={lines} onChange={(event) => onChange(event.target.value)} />
      ) : (
        <input
          {...shared}
          type="text"
          inputMode={inputMode}
          autoComplete="off"
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </FieldFrame>
  );
}

export interface Choice<T> {
  value: T;
  name: string;
}

export interface SelectFieldProps<T extends string | number> {
  label: string;
  icon: Icon;
  choices: readonly Choice<T>[];
  value: T | null;
  onChange: (value: T) => void;
  error?: string;
  selectRef?: Ref<HTMLSelectElement>;
}

/**
 * A drop-down over `choices`. A held value that is not among them (a listing's district that the
 * service no longer lists) stays held and shows blank until the seller picks another.
 */
export function SelectField<T extends string | number>({
  label,
  icon,
  choices,
  value,
  onChange,
  error,
  selectRef,
}: SelectFieldProps<T>) {
  const id = useId();
  const known = value !== null && choices.some((choice) => choice.value === value);
  return (
    <FieldFrame label={label} icon={icon} error={error} inputId={id}>
      <select
        id={id}
        ref={selectRef}
        className="form-field-input form-field-select"
        value={value === null ? "" : String(value)}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => {
          const picked = choices.find((choice) => String(choice.value) === event.target.value);
          if (picked) onChange(picked.value);
        }}
      >
        {value === null ? <option value="" disabled hidden /> : null}
        {value !== null && !known ? <option value={String(value)} disabled hidden /> : null}
        {choices.map((choice, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the service may list an id twice; the list never reorders
          <option key={at} value={String(choice.value)}>
            {choice.name}
          </option>
        ))}
      </select>
    </FieldFrame>
  );
}
