/** A country offered for the mobile number: ISO code, calling code (digits) and English name. */
export interface Country {
  code: string;
  dial: string;
  name: string;
}

const c = (code: string, dial: string, name: string): Country => ({ code, dial, name });

/** India first (most sellers are there), then the rest by name. */
export const countries: readonly Country[] = [
  c('IN', '91', 'India'),
  c('AF', '93', 'Afghanistan'),
  c('AU', '61', 'Australia'),
  c('AT', '43', 'Austria'),
  c('BH', '973', 'Bahrain'),
  c('BD', '880', 'Bangladesh'),
  c('BE', '32', 'Belgium'),
  c('BT', '975', 'Bhutan'),
  c('BR', '55', 'Brazil'),
  c('CA', '1', 'Canada'),
  c('CN', '86', 'China'),
  c('DK', '45', 'Denmark'),
  c('EG', '20', 'Egypt'),
  c('FJ', '679', 'Fiji'),
  c('FI', '358', 'Finland'),
  c('FR', '33', 'France'),
  c('DE', '49', 'Germany'),
  c('GH', '233', 'Ghana'),
  c('GR', '30', 'Greece'),
  c('HK', '852', 'Hong Kong'),
  c('ID', '62', 'Indonesia'),
  c('IE', '353', 'Ireland'),
  c('IL', '972', 'Israel'),
  c('IT', '39', 'Italy'),
  c('JP', '81', 'Japan'),
  c('JO', '962', 'Jordan'),
  c('KE', '254', 'Kenya'),
  c('KW', '965', 'Kuwait'),
  c('MY', '60', 'Malaysia'),
  c('MV', '960', 'Maldives'),
  c('MU', '230', 'Mauritius'),
  c('MX', '52', 'Mexico'),
  c('MM', '95', 'Myanmar'),
  c('NP', '977', 'Nepal'),
  c('NL', '31', 'Netherlands'),
  c('NZ', '64', 'New Zealand'),
  c('NG', '234', 'Nigeria'),
  c('NO', '47', 'Norway'),
  c('OM', '968', 'Oman'),
  c('PH', '63', 'Philippines'),
  c('PL', '48', 'Poland'),
  c('PT', '351', 'Portugal'),
  c('QA', '974', 'Qatar'),
  c('RU', '7', 'Russia'),
  c('SA', '966', 'Saudi Arabia'),
  c('SG', '65', 'Singapore'),
  c('ZA', '27', 'South Africa'),
  c('KR', '82', 'South Korea'),
  c('ES', '34', 'Spain'),
  c('LK', '94', 'Sri Lanka'),
  c('SE', '46', 'Sweden'),
  c('CH', '41', 'Switzerland'),
  c('TW', '886', 'Taiwan'),
  c('TZ', '255', 'Tanzania'),
  c('TH', '66', 'Thailand'),
  c('TT', '1', 'Trinidad and Tobago'),
  c('TR', '90', 'Turkey'),
  c('UG', '256', 'Uganda'),
  c('UA', '380', 'Ukraine'),
  c('AE', '971', 'United Arab Emirates'),
  c('GB', '44', 'United Kingdom'),
  c('US', '1', 'United States'),
  c('VN', '84', 'Vietnam'),
];

export const india: Country = countries[0] ?? c('IN', '91', 'India');

/** The number in E.164 form ("+" and digits), whatever way it was typed. */
export function toE164(country: Country, typed: string): string {
  const trimmed = typed.trim();
  let digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) return `+${digits}`;
  if (digits.startsWith('00')) return `+${digits.slice(2)}`;
  if (country.dial === '91') {
    if (digits.startsWith('0')) digits = digits.slice(1);
    // "91" typed in front of the ten digits, without "+".
    if (digits.length > 10) digits = digits.slice(-10);
    return `+91${digits}`;
  }
  return `+${country.dial}${digits.replace(/^0+/, '')}`;
}

/** Indian numbers must be mobile numbers: ten digits that begin with 6, 7, 8 or 9. */
export function validE164(number: string): boolean {
  const rest = number.replace(/\+/g, '');
  if (rest.startsWith('91')) return /^91[6-9]\d{9}$/.test(rest);
  return /^[1-9]\d{7,14}$/.test(rest);
}
