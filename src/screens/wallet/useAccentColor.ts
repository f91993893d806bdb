import { useAppTheme } from '../../core/theme/themes';

/**
 * Brand-coloured text and icons on the screen background: the brand green itself in the light
 * theme; in the dark theme the scheme's lighter primary, since the brand green is unreadable there.
 */
export function useAccentColor(): string {
  const theme = useAppTheme();
  return theme.colors.brandForeground;
}
