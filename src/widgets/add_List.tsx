import { useEffect, useRef, useState } from 'react';
import { linkOpener } from '../services/link_opener';
import { QuizServer } from '../services/quiz_server';
import { serverBaseAddress } from '../services/server_address';
import { useLiveValue } from '../services/live_value';
import { AdvertState, showsProgress } from './advert_state';
import { NetworkImage } from './network_image';
import { ProgressRing } from './progress_ring';
import './add_List.css';

/**
 * The advertisement banner: the server's pictures in a column that scrolls inside whatever box
 * it is given; a tap opens the picture's web link. The first picture is fetched at once, and
 * each next one as soon as its card comes into the box's view (by a picture above it that is
 * shorter than the box, or by scrolling); the rest wait for `fetchEveryPicture`, so pictures
 * no one sees yet do not share the line with what the screen shows first.
 */
export function AdvertView({ fetchEveryPicture }: { readonly fetchEveryPicture: boolean }) {
  const [server] = useState(() => new QuizServer(serverBaseAddress()));
  const [state] = useState(() => new AdvertState({ server, opener: linkOpener }));
  const view = useLiveValue(state.view);
  useEffect(() => state.show(), [state]);
  const list = useRef<HTMLUListElement>(null);
  // The cards that have been in the box's view, by their place in the list.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]));
  useEffect(() => {
    const root = list.current;
    if (root === null || fetchEveryPicture) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const shown = entries
          .filter((entry) => entry.isIntersecting)
          .map((entry) => Number((entry.target as HTMLElement).dataset.index));
        if (shown.length > 0) setSeen((before) => new Set([...before, ...shown]));
      },
      { root },
    );
    for (const card of root.children) observer.observe(card);
    return () => observer.disconnect();
  }, [fetchEveryPicture, view.advertisements]);

  if (showsProgress(view)) {
    return (
      <div className="advert-view advert-view--loading">
        <ProgressRing fraction={null} label="Loading advertisements" />
      </div>
    );
  }
  // Read at drawing time: a link fetch that starts takes the taps away from every item.
  const tappable = !view.isLinkLoading;
  return (
    <ul ref={list} className="advert-view" aria-label="Advertisements">
      {view.advertisements.map((advertisement, index) => (
        <li key={index} className="advert-view__card" data-index={index}>
          <button
            type="button"
            className="advert-view__item"
            aria-label={`Advertisement ${index + 1}`}
            disabled={!tappable}
            onClick={tappable ? () => void state.tap(index) : undefined}
          >
            {advertisement.imageName !== null && (
              <NetworkImage
                className="advert-view__picture"
                src={server.adImageAddress(advertisement.imageName)}
                alt=""
                failureText=""
                showProgress={false}
                held={!fetchEveryPicture && !seen.has(index)}
              />
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}
