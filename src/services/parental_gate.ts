// The parental gate in front of every way out of the app (links) and of the grown-ups' corner,
// where the notification permission is asked for; a build setting: VITE_PARENTAL_GATE=on for the stores' children's sections.

/** What the grown-up is asked to allow. */
export type GateReason = 'link' | 'corner';

/** Answers whether a grown-up passed the gate; false for a failed or cancelled one. */
export type ParentalGate = (reason: GateReason) => Promise<boolean>;

/** Whether this build has the gate; a literal after the build, so an "off" build drops its code. */
export const parentalGateOn: boolean = import.meta.env.VITE_PARENTAL_GATE === 'on';

// The control last focused, for the gate to give focus back to: the one that asked for the way
// out may have lost focus since (the banner disables its pictures while it fetches the link).
let lastFocused: Element | null = null;
if (parentalGateOn && typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof Element) lastFocused = event.target;
  });
}

/** Draws the gate and answers whether it was passed; focus goes back to `returnTo`. */
export type GateView = (reason: GateReason, returnTo: Element | null) => Promise<boolean>;

// Services never know how a screen is drawn: the start-up hands over the gate's drawing
// (src/widgets/parental_gate.tsx), as a loader, so its code comes with its first showing.
let loadView: (() => Promise<GateView>) | null = null;

/** Says how the gate is drawn; called once at start-up by a build with the gate. */
export function drawParentalGateWith(load: () => Promise<GateView>): void {
  loadView = load;
}

/** Shows the gate full screen and waits. */
export const passParentalGate: ParentalGate = async (reason) => {
  const returnTo = lastFocused;
  if (loadView === null)
    throw new Error('The parental gate was asked for before start-up gave it a view');
  return (await loadView())(reason, returnTo);
};

/** The gate of this build, or none. */
export function buildGate(): ParentalGate | undefined {
  return parentalGateOn ? passParentalGate : undefined;
}
