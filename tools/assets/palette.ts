/** One set of colours for every picture, so the owl, buttons and scenery belong together. */
export const colours = {
  ink: '#23305e',
  white: '#ffffff',
  skyTop: '#9fdcff',
  sky: '#c4ecff',
  skyLow: '#e3f6ff',
  cloud: '#ffffff',
  cloudShade: '#e4f1fb',
  sun: '#ffd23f',
  sunGlow: '#fff1a8',
  hillFar: '#b5e8a4',
  hillMid: '#8fdc6e',
  hillNear: '#5fc453',
  hillNearShade: '#4fae46',
  owl: '#7b5cd6',
  owlDark: '#5b3fb3',
  owlFace: '#a48cf0',
  owlBelly: '#d9ccff',
  owlBellyMark: '#b9a6f5',
  beak: '#ff9f1c',
  beakDark: '#e07b00',
  blush: '#ff9fb2',
  gold: '#ffc93c',
  goldDark: '#e09a00',
  goldLight: '#fff0a0',
  red: '#e63946',
  orange: '#f77f00',
  green: '#2a9d54',
  blue: '#1f7ae0',
  purple: '#7048e8',
  teal: '#0f9b8e',
  pink: '#e64980',
} as const;

/** Deeper partners of the button colours, for their lower edge and text outlines. */
export const shade: Record<string, string> = {
  [colours.red]: '#b02a35',
  [colours.orange]: '#c05f00',
  [colours.green]: '#1e7540',
  [colours.blue]: '#175cab',
  [colours.purple]: '#5232b8',
  [colours.teal]: '#0a7269',
  [colours.pink]: '#b3305f',
};

export const confettiColours = [colours.red, colours.orange, colours.gold, colours.green, colours.blue, colours.purple, colours.pink];
