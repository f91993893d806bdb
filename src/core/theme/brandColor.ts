// On its own so that the fixed palette (and the background worker, through the message bars)
// takes the colour without building the themes.
export const BRAND_COLOR = '#226047';
