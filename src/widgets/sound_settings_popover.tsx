import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import type { ToggleChangeEventDetail } from '@ionic/core/components';
import { useState, type DetailedHTMLProps, type HTMLAttributes } from 'react';
import { createPortal } from 'react-dom';
import { soundSettings, type SoundSwitch } from '../services/sound_settings';
import { useLiveValue } from '../services/live_value';

// Ionic's own elements, used without their React wrappers: the wrappers all live in one module
// that the first load carries, and with them the popover and the toggles would come too.
definePopover();
defineList();
defineItem();
defineToggle();

type IonicElement<Extra> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & Extra;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React types custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-popover': IonicElement<{
        isOpen: boolean;
        event: globalThis.MouseEvent | null;
        ondidDismiss: () => void;
      }>;
      'ion-list': IonicElement<{ lines: 'none' }>;
      'ion-item': IonicElement<object>;
      'ion-toggle': IonicElement<{
        checked: boolean;
        justify: 'space-between';
        onionChange: (event: CustomEvent<ToggleChangeEventDetail>) => void;
      }>;
    }
  }
}

const SWITCHES: readonly { name: SoundSwitch; label: string }[] = [
  { name: 'music', label: 'Music' },
  { name: 'sounds', label: 'Sounds' },
];

/** The popover with the "Music" and "Sounds" toggles; a change is announced politely. */
export default function SoundSettingsPopover({
  openedBy,
  onClosed,
}: {
  /** The tap that opened it, which places it beside the button; null while closed. */
  openedBy: MouseEvent | null;
  onClosed: () => void;
}) {
  const switches = useLiveValue(soundSettings.switches);
  const [announced, setAnnounced] = useState('');

  const change = (name: SoundSwitch, label: string, on: boolean): void => {
    soundSettings.set(name, on);
    setAnnounced(`${label} ${on ? 'on' : 'off'}`);
  };

  // Overlays live in the app's root, above every page.
  return createPortal(
    <ion-popover
      className="sound-settings"
      role="dialog"
      aria-label="Sound settings"
      isOpen={openedBy !== null}
      event={openedBy}
      ondidDismiss={() => {
        setAnnounced('');
        onClosed();
      }}
    >
      <ion-list lines="none" className="sound-settings__list">
        {SWITCHES.map(({ name, label }) => (
          <ion-item key={name} className="sound-settings__item">
            <ion-toggle
              className="sound-settings__toggle"
              aria-label={label}
              checked={switches[name]}
              justify="space-between"
              onionChange={(event) => change(name, label, event.detail.checked)}
            >
              {label}
            </ion-toggle>
          </ion-item>
        ))}
      </ion-list>
      <p className="sound-settings__announcer visually-hidden" role="status" aria-live="polite">
        {announced}
      </p>
    </ion-popover>,
    document.querySelector('ion-app') ?? document.body,
  );
}
