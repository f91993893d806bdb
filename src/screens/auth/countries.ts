export type Country = { name: string; flag: string; code: string };

export const SUPPORTED_COUNTRY_CODE = '254';

/** Listed so people see where the service is headed; only Kenya is accepted for now. */
export const COUNTRIES: readonly Country[] = [
  { name: 'Kenya', flag: '🇰🇪', code: '254' },
  { name: 'Uganda', flag: '🇺🇬', code: '256' },
  { name: 'Tanzania', flag: '🇹🇿', code: '255' },
  { name: 'Rwanda', flag: '🇷🇼', code: '250' },
  { name: 'Burundi', flag: '🇧🇮', code: '257' },
  { name: 'South Sudan', flag: '🇸🇸', code: '211' },
  { name: 'Ethiopia', flag: '🇪🇹', code: '251' },
  { name: 'Somalia', flag: '🇸🇴', code: '252' },
  { name: 'Nigeria', flag: '🇳🇬', code: '234' },
  { name: 'Ghana', flag: '🇬🇭', code: '233' },
  { name: 'South Africa', flag: '🇿🇦', code: '27' },
  { name: 'Egypt', flag: '🇪🇬', code: '20' },
  { name: 'India', flag: '🇮🇳', code: '91' },
  { name: 'United Arab Emirates', flag: '🇦🇪', code: '971' },
  { name: 'United Kingdom', flag: '🇬🇧', code: '44' },
  { name: 'United States', flag: '🇺🇸', code: '1' },
];

export const KENYA: Country = COUNTRIES[0] ?? { name: 'Kenya', flag: '🇰🇪', code: '254' };

export function countryLabel(country: Country): string {
  return `${country.flag} ${country.name} (+${country.code})`;
}
