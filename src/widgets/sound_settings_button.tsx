import { lazy, Suspense, useState, type MouseEvent } from 'react';
import { soundSettings } from '../services/sound_settings';
import { useLiveValue } from '../services/live_value';
import './sound_settings.css';

// The popover and its toggles come with the first tap, so the start screen's first load stays small.
const SoundSettingsPopover = lazy(() => import('./sound_settings_popover'));

function Speaker({ crossed }: { crossed: boolean }) {
  return (
    <svg className="sound-settings-button__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M3.5 9.5h3.8L12 5.5v13l-4.7-4H3.5z" fill="currentColor" />
      {crossed ? (
        <path d="M3 3l18 18" />
      ) : (
        <path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a7.8 7.8 0 0 1 0 11" />
      )}
    </svg>
  );
}

/**
 * The round speaker button that opens the two sound switches; it shows a crossed-out speaker
 * while both are off.
 */
export function SoundSettingsButton({ className = '' }: { className?: string }) {
  const switches = useLiveValue(soundSettings.switches);
  // The tap that opened the popover, which places it beside the button; null while closed.
  const [openedBy, setOpenedBy] = useState<globalThis.MouseEvent | null>(null);
  const [wanted, setWanted] = useState(false);
  const silent = !switches.music && !switches.sounds;

  const open = (event: MouseEvent<HTMLButtonElement>): void => {
    setWanted(true);
    setOpenedBy(event.nativeEvent);
  };

  return (
    <>
      <button
        type="button"
        className={`round-button sound-settings-button${silent ? ' sound-settings-button--silent' : ''} ${className}`}
        aria-label="Sound settings"
        aria-haspopup="dialog"
        aria-expanded={openedBy !== null}
        onClick={open}
      >
        <Speaker crossed={silent} />
      </button>
      {wanted && (
        <Suspense fallback={null}>
          <SoundSettingsPopover openedBy={openedBy} onClosed={() => setOpenedBy(null)} />
        </Suspense>
      )}
    </>
  );
}
