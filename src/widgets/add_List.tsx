import { useEffect, useState } from 'react';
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
 * it is given; a tap opens the picture's web link.
 */
export function AdvertView() {
  const [server] = useState(() => new QuizServer(serverBaseAddress()));
  const [state] = useState(() => new AdvertState({ server, opener: linkOpener }));
  const view = useLiveValue(state.view);
  useEffect(() => state.show(), [state]);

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
    <ul className="advert-view" aria-label="Advertisements">
      {view.advertisements.map((advertisement, index) => (
        <li key={index} className="advert-view__card">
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
              />
            )}
          </button>
        </li>
      ))}
    </ul>
  );
}
