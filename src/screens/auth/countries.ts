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

/** What the typed phone number is, once written in the international form the backend takes. */
export type PhoneReading =
  { kind: 'kenyan'; phone: string } | { kind: 'otherCountry' } | { kind: 'unknown'; phone: string };

const SEPARATORS = /[\s().-]/g;
const KENYAN_SUBSCRIBER = /^[17]\d{8}$/;
const MIN_INTERNATIONAL_DIGITS = 9;

/**
 * Reads the number as people write it at home and abroad: "0712 345 678", "712345678",
 * "254712345678", "+254 712 345 678", and "2540712345678" (the prefilled code kept before the
 * local form). A Kenyan number comes out as "+254" and nine digits.
 */
export function readPhoneNumber(text: string): PhoneReading {
  const digits = text.trim().replace(SEPARATORS, '').replace(/^\+/, '').replace(/^00/, '');
  const local = digits.startsWith(SUPPORTED_COUNTRY_CODE)
    ? digits.slice(SUPPORTED_COUNTRY_CODE.length).replace(/^0/, '')
    : digits.replace(/^0/, '');
  if (KENYAN_SUBSCRIBER.test(local)) return { kind: 'kenyan', phone: `+254${local}` };
  // Shorter than any international number: the length check (or the backend) speaks to it.
  if (
    digits.length >= MIN_INTERNATIONAL_DIGITS &&
    !digits.startsWith(SUPPORTED_COUNTRY_CODE) &&
    !digits.startsWith('0') &&
    COUNTRIES.some(
      (country) => country.code !== SUPPORTED_COUNTRY_CODE && digits.startsWith(country.code),
    )
  ) {
    return { kind: 'otherCountry' };
  }
  return { kind: 'unknown', phone: `+${text.trim()}` };
}
