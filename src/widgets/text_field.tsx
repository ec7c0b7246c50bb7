import {
  useId,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
  type TextareaHTMLAttributes,
} from 'react';

interface FieldProps {
  /** Floats above the field when it has focus or content. */
  label?: string;
  /** Shown inside the empty field (once the label has floated away). */
  hint?: string;
  /** A validation message under the field; marks the field invalid. */
  error?: string;
  value: string;
  onValueChange: (value: string) => void;
}

export type TextFieldProps = FieldProps &
  Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'placeholder'> & {
    inputRef?: Ref<HTMLInputElement>;
  };

export type TextAreaProps = FieldProps &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'placeholder'> & {
    inputRef?: Ref<HTMLTextAreaElement>;
  };

interface FrameProps {
  id: string;
  label?: string;
  error?: string;
  filled: boolean;
  className?: string;
  children: ReactNode;
}

function FieldFrame({ id, label, error, filled, className, children }: FrameProps) {
  return (
    <div
      className={className ? `text-field ${className}` : 'text-field'}
      data-filled={filled || undefined}
      data-invalid={error ? true : undefined}
    >
      {children}
      {label && (
        <label className="text-field-label" htmlFor={id}>
          {label}
        </label>
      )}
      {error && (
        <span className="text-field-error" id={`${id}-error`}>
          {error}
        </span>
      )}
    </div>
  );
}

/** What the input or text area itself takes: ids for its label and message, the text, the hint. */
function useControlProps({
  id,
  error,
  hint,
  value,
  onValueChange,
}: Pick<FieldProps, 'error' | 'hint' | 'value' | 'onValueChange'> & { id: string | undefined }) {
  const generated = useId();
  const fieldId = id ?? generated;
  return {
    id: fieldId,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${fieldId}-error` : undefined,
    className: 'text-field-control',
    placeholder: hint,
    value,
    onChange: (event: { target: { value: string } }) => onValueChange(event.target.value),
  };
}

/** The theme's outlined one-line field: white, 12-unit corners, grey line, teal when focused. */
export function TextField({
  label,
  hint,
  error,
  value,
  onValueChange,
  className,
  inputRef,
  id,
  ...rest
}: TextFieldProps) {
  const control = useControlProps({ id, error, hint, value, onValueChange });
  return (
    <FieldFrame
      id={control.id}
      label={label}
      error={error}
      filled={value !== ''}
      className={className}
    >
      <input {...rest} {...control} ref={inputRef} />
    </FieldFrame>
  );
}

/** The same outlined field for text of several lines. */
export function TextArea({
  label,
  hint,
  error,
  value,
  onValueChange,
  className,
  inputRef,
  id,
  ...rest
}: TextAreaProps) {
  const control = useControlProps({ id, error, hint, value, onValueChange });
  return (
    <FieldFrame
      id={control.id}
      label={label}
      error={error}
      filled={value !== ''}
      className={className}
    >
      <textarea {...rest} {...control} ref={inputRef} />
    </FieldFrame>
  );
}
