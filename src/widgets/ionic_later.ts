// Ionic's React wrappers that only the later screens use: the bars, their buttons and icons, and
// the inline overlays (the paper sheet, the advertisement, the alert, the mistakes). The build
// gives this module its own instance of `@ionic/react` (vite.config.ts, laterIonicWrappers), so
// these wrappers, and the Ionic components they register, come with the screens that draw them
// instead of with the first load. None of them reads the router's or the page's context, which
// stay with the instance the start screen uses. Tests and the development server use the one
// instance as it is.
export {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonModal,
  IonTitle,
  IonToolbar,
  createAnimation,
} from '@ionic/react';
