import type { CSSProperties } from 'react';

export interface CustomButtonProps {
  /** The words on the button; may be empty. */
  readonly label: string;
  /** Path of the background picture among the shipped assets; an animated picture plays. */
  readonly imageAsset: string;
  /** The width the box asks for; a parent that sizes its children overrides it. */
  readonly width: number;
}

/**
 * The app's large picture button. It only draws: the caller wraps it in a tap area of the same
 * size (a real button, so it has a name and takes the keyboard) and gives that area the action.
 */
export function CustomButton({ label, imageAsset, width }: CustomButtonProps) {
  const style: CSSProperties = {
    width,
    backgroundImage: `url("${encodeURI(imageAsset)}")`,
  };
  return (
    <span className="custom-button" style={style}>
      {label !== '' && <span className="custom-button__label">{label}</span>}
    </span>
  );
}
