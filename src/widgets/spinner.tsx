/** A circular progress indicator in the brand colour. */
export function Spinner({ size = 36, label }: { size?: number; label?: string }) {
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
