import type { ThemeModeHint } from './ThemeController';

// Android's store answers at once; there is nothing to mirror.
export const themeModeHint: ThemeModeHint | null = null;
