import './image_user.css';

/** A round avatar picture, cropped to cover a square of `size`. */
export function ImageUser({ src, size, alt = '' }: { src: string; size: number; alt?: string }) {
  return (
    <span className="image-user" style={{ width: size, height: size }}>
      <img src={src} alt={alt} width={size} height={size} />
    </span>
  );
}
