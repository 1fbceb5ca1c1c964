import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import type { DetailedHTMLProps, HTMLAttributes, JSX } from 'react';

// The top bars of the later screens, drawn with Ionic's own elements rather than their React
// wrappers: `@ionic/react` is one module the first load carries whole, so every wrapper a later
// screen used would come with the start screen, and with it its Ionic component. None of these
// elements needs the router: the back button only shows the arrow, and each screen says what a
// tap on it does.
defineHeader();
defineToolbar();
defineTitle();
defineButtons();
defineButton();
defineBackButton();
defineIcon();

type IonicElement<Extra = object> = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> &
  Extra;
type Slot = { slot?: 'start' | 'end' | 'icon-only' };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- how React types custom elements
  namespace JSX {
    interface IntrinsicElements {
      'ion-header': IonicElement;
      'ion-toolbar': IonicElement<{ color?: string }>;
      'ion-title': IonicElement;
      'ion-buttons': IonicElement<Slot>;
      'ion-button': IonicElement<Slot>;
      'ion-back-button': IonicElement<{ text?: string; defaultHref?: string }>;
      'ion-icon': IonicElement<Slot & { ios?: string; md?: string }>;
    }
  }
}

type Props<Tag extends keyof JSX.IntrinsicElements> = JSX.IntrinsicElements[Tag];

export const IonHeader = (props: Props<'ion-header'>) => <ion-header {...props} />;
export const IonToolbar = (props: Props<'ion-toolbar'>) => <ion-toolbar {...props} />;
export const IonTitle = (props: Props<'ion-title'>) => <ion-title {...props} />;
export const IonButtons = (props: Props<'ion-buttons'>) => <ion-buttons {...props} />;
export const IonButton = (props: Props<'ion-button'>) => <ion-button {...props} />;
export const IonBackButton = (props: Props<'ion-back-button'>) => <ion-back-button {...props} />;
export const IonIcon = (props: Props<'ion-icon'>) => <ion-icon {...props} />;
