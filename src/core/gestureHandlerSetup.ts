// On the web the stack navigator uses its own pointer handling; the gesture library would add
// a fifth of the start-up bundle for nothing.
export {};
