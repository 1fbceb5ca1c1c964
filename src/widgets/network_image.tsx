import { useEffect, useState } from 'react';

// Interim version: the quiz screen work replaces the inside with streaming progress and the shared
// cache; the props stay as they are.

export const CRYING_FACE = '\u{1F622}';

export interface NetworkImageProps {
  /** The picture's full address on the server. */
  readonly src: string;
  /** The accessible text of the picture; empty for a decorative one. */
  readonly alt: string;
  /** The text shown in the picture's place when it cannot be loaded. */
  readonly failureText?: string;
  /**
   * true (the default): a progress ring while loading. false: a transparent placeholder while
   * loading, the picture fading in once loaded.
   */
  readonly showProgress?: boolean;
  readonly className?: string;
}

export function NetworkImage({
  src,
  alt,
  failureText = CRYING_FACE,
  showProgress = true,
  className,
}: NetworkImageProps) {
  const [state, setState] = useState<{ src: string; url?: string; failed?: boolean }>({ src });
  useEffect(() => {
    let url: string | undefined;
    let live = true;
    fetch(src)
      .then(async (response) => {
        if (!response.ok) throw new Error(`status ${response.status}`);
        const blob = await response.blob();
        if (!live) return;
        url = URL.createObjectURL(blob);
        setState({ src, url });
      })
      .catch(() => {
        if (live) setState({ src, failed: true });
      });
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [src]);
  const current = state.src === src ? state : { src };
  if (current.failed) return <span className={className}>{failureText}</span>;
  if (!current.url)
    return showProgress ? (
      <span className={className} role="progressbar" aria-label="Loading picture" />
    ) : (
      <span className={className} />
    );
  return <img className={className} src={current.url} alt={alt} />;
}
