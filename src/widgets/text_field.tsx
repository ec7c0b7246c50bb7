import {
  createElement,
  useId,
  type InputHTMLAttributes,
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

interface Controls {
  input: [HTMLInputElement, InputHTMLAttributes<HTMLInputElement>];
  textarea: [HTMLTextAreaElement, TextareaHTMLAttributes<HTMLTextAreaElement>];
}

type ControlProps<C extends keyof Controls> = FieldProps &
  Omit<Controls[C][1], 'value' | 'onChange' | 'placeholder'> & {
    inputRef?: Ref<Controls[C][0]>;
  };

export type TextFieldProps = ControlProps<'input'>;
export type TextAreaProps = ControlProps<'textarea'>;

/** The outlined field around `control`, the one element that tells the two kinds apart. */
function outlinedField<C extends keyof Controls>(control: C) {
  return function OutlinedField({
    label,
    hint,
    error,
    value,
    onValueChange,
    className,
    inputRef,
    id,
    ...rest
  }: ControlProps<C>) {
    const generated = useId();
    const fieldId = id ?? generated;
    return (
      <div
        className={className ? `text-field ${className}` : 'text-field'}
        data-filled={value !== '' || undefined}
        data-invalid={error ? true : undefined}
      >
        {createElement(control, {
          ...rest,
          id: fieldId,
          'aria-invalid': error ? true : undefined,
          'aria-describedby': error ? `${fieldId}-error` : undefined,
          className: 'text-field-control',
          placeholder: hint,
          value,
          onChange: (event: { target: { value: string } }) => onValueChange(event.target.value),
          ref: inputRef,
        })}
        {label && (
          <label className="text-field-label" htmlFor={fieldId}>
            {label}
          </label>
        )}
        {error && (
          <span className="text-field-error" id={`${fieldId}-error`}>
            {error}
          </span>
        )}
      </div>
    );
  };
}

/** The theme's outlined one-line field: white, 12-unit corners, grey line, teal when focused. */
export const TextField = outlinedField('input');

/** The same outlined field for text of several lines. */
export const TextArea = outlinedField('textarea');
