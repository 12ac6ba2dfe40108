// Two-letter country codes to everyday English names, for the regions the people index finds.
export const countryMap: Readonly<Record<string, string>> = Object.freeze({
  ad: 'Andorra', ae: 'United Arab Emirates', af: 'Afghanistan', ag: 'Antigua and Barbuda', ai: 'Anguilla', al: 'Albania',
  am: 'Armenia', ao: 'Angola', aq: 'Antarctica', ar: 'Argentina', as: 'American Samoa', at: 'Austria', au: 'Australia',
  aw: 'Aruba', az: 'Azerbaijan',
  ba: 'Bosnia and Herzegovina', bb: 'Barbados', bd: 'Bangladesh', be: 'Belgium', bf: 'Burkina Faso', bg: 'Bulgaria',
  bh: 'Bahrain', bi: 'Burundi', bj: 'Benin', bl: 'Saint Barthélemy', bm: 'Bermuda', bn: 'Brunei', bo: 'Bolivia',
  br: 'Brazil', bs: 'Bahamas', bt: 'Bhutan', bw: 'Botswana', by: 'Belarus', bz: 'Belize',
  ca: 'Canada', cc: 'Cocos (Keeling) Islands', cd: 'Congo (Kinshasa)', cf: 'Central African Republic', cg: 'Congo (Brazzaville)',
  ch: 'Switzerland', ci: 'Côte d’Ivoire', ck: 'Cook Islands', cl: 'Chile', cm: 'Cameroon', cn: 'China', co: 'Colombia',
  cr: 'Costa Rica', cu: 'Cuba', cv: 'Cape Verde', cx: 'Christmas Island', cy: 'Cyprus', cz: 'Czech Republic',
  de: 'Germany', dj: 'Djibouti', dk: 'Denmark', dm: 'Dominica', do: 'Dominican Republic', dz: 'Algeria',
  ec: 'Ecuador', ee: 'Estonia', eg: 'Egypt', eh: 'Western Sahara', er: 'Eritrea', es: 'Spain', et: 'Ethiopia',
  fi: 'Finland', fj: 'Fiji', fk: 'Falkland Islands', fm: 'Micronesia', fo: 'Faroe Islands', fr: 'France',
  ga: 'Gabon', gb: 'United Kingdom', gd: 'Grenada', ge: 'Georgia', gf: 'French Guiana', gg: 'Guernsey', gh: 'Ghana',
  gi: 'Gibraltar', gl: 'Greenland', gm: 'Gambia', gn: 'Guinea', gp: 'Guadeloupe', gq: 'Equatorial Guinea', gr: 'Greece',
  gs: 'South Georgia and the South Sandwich Islands', gt: 'Guatemala', gu: 'Guam', gw: 'Guinea-Bissau', gy: 'Guyana',
  hk: 'Hong Kong', hn: 'Honduras', hr: 'Croatia', ht: 'Haiti', hu: 'Hungary',
  id: 'Indonesia', ie: 'Ireland', il: 'Israel', im: 'Isle of Man', in: 'India', io: 'British Indian Ocean Territory',
  iq: 'Iraq', ir: 'Iran', is: 'Iceland', it: 'Italy',
  je: 'Jersey', jm: 'Jamaica', jo: 'Jordan', jp: 'Japan',
  ke: 'Kenya', kg: 'Kyrgyzstan', kh: 'Cambodia', ki: 'Kiribati', km: 'Comoros', kn: 'Saint Kitts and Nevis',
  kp: 'North Korea', kr: 'South Korea', kw: 'Kuwait', ky: 'Cayman Islands', kz: 'Kazakhstan',
  la: 'Laos', lb: 'Lebanon', lc: 'Saint Lucia', li: 'Liechtenstein', lk: 'Sri Lanka', lr: 'Liberia', ls: 'Lesotho',
  lt: 'Lithuania', lu: 'Luxembourg', lv: 'Latvia', ly: 'Libya',
  ma: 'Morocco', mc: 'Monaco', md: 'Moldova', me: 'Montenegro', mf: 'Saint Martin', mg: 'Madagascar', mh: 'Marshall Islands',
  mk: 'North Macedonia', ml: 'Mali', mm: 'Myanmar', mn: 'Mongolia', mo: 'Macau', mp: 'Northern Mariana Islands',
  mq: 'Martinique', mr: 'Mauritania', ms: 'Montserrat', mt: 'Malta', mu: 'Mauritius', mv: 'Maldives', mw: 'Malawi',
  mx: 'Mexico', my: 'Malaysia', mz: 'Mozambique',
  na: 'Namibia', nc: 'New Caledonia', ne: 'Niger', nf: 'Norfolk Island', ng: 'Nigeria', ni: 'Nicaragua', nl: 'Netherlands',
  no: 'Norway', np: 'Nepal', nr: 'Nauru', nu: 'Niue', nz: 'New Zealand',
  om: 'Oman',
  pa: 'Panama', pe: 'Peru', pf: 'French Polynesia', pg: 'Papua New Guinea', ph: 'Philippines', pk: 'Pakistan', pl: 'Poland',
  pm: 'Saint Pierre and Miquelon', pn: 'Pitcairn Islands', pr: 'Puerto Rico', ps: 'Palestine', pt: 'Portugal', pw: 'Palau',
  py: 'Paraguay',
  qa: 'Qatar',
  re: 'Réunion', ro: 'Romania', rs: 'Serbia', ru: 'Russia', rw: 'Rwanda',
  sa: 'Saudi Arabia', sb: 'Solomon Islands', sc: 'Seychelles', sd: 'Sudan', se: 'Sweden', sg: 'Singapore', sh: 'Saint Helena',
  si: 'Slovenia', sj: 'Svalbard and Jan Mayen', sk: 'Slovakia', sl: 'Sierra Leone', sm: 'San Marino', sn: 'Senegal',
  so: 'Somalia', sr: 'Suriname', ss: 'South Sudan', st: 'São Tomé and Príncipe', sv: 'El Salvador', sx: 'Sint Maarten',
  sy: 'Syria', sz: 'Eswatini',
  tc: 'Turks and Caicos Islands', td: 'Chad', tg: 'Togo', th: 'Thailand', tj: 'Tajikistan', tk: 'Tokelau', tl: 'Timor-Leste',
  tm: 'Turkmenistan', tn: 'Tunisia', to: 'Tonga', tr: 'Turkey', tt: 'Trinidad and Tobago', tv: 'Tuvalu', tw: 'Taiwan',
  tz: 'Tanzania',
  ua: 'Ukraine', ug: 'Uganda', us: 'United States', uy: 'Uruguay', uz: 'Uzbekistan',
  va: 'Vatican City', vc: 'Saint Vincent and the Grenadines', ve: 'Venezuela', vn: 'Vietnam', vu: 'Vanuatu',
  wf: 'Wallis and Futuna', ws: 'Samoa',
  ye: 'Yemen', yt: 'Mayotte',
  za: 'South Africa', zm: 'Zambia', zw: 'Zimbabwe',
  none: 'Unknown',
});

/**
 * Built once when the module loads; the table is frozen, so this set and the map below cannot
 * drift apart from it. Names are held in lower case only: 'japan' is a member, 'Japan' is not. The
 * `none` row counts as well, which makes 'unknown' a known name. Accents and the curly apostrophe
 * are kept, so 'côte d’ivoire' typed with a straight apostrophe does not match.
 */
export const COUNTRY_NAMES: ReadonlySet<string> = new Set(Object.values(countryMap).map((n) => n.toLowerCase()));
/**
 * A Map rather than a direct read of `countryMap`, because a plain object also answers inherited
 * keys: `countryMap['constructor']` is a function, while `get('constructor')` here is undefined.
 * The values are lower-cased like the set above, so every result of a lookup is itself a known
 * name and resolving twice gives the same as once: 'jp' gives 'japan', which stays 'japan'.
 */
export const CODE_TO_COUNTRY: ReadonlyMap<string, string> = new Map(Object.entries(countryMap).map(([c, n]) => [c, n.toLowerCase()]));

/** A lower-case code becomes its lower-case name; a known name, anything else and non-texts stay as they are. */
export function resolveRegionToCountry<T>(region: T): T | string {
  // The type test must come first, since it narrows `region` to a text for both lookups. A number
  // or an object is handed back as the same value, not turned into text, so 7 stays 7.
  if (typeof region !== 'string' || region === '') return region;
  // Names go before codes, so a name would win if it were ever spelt like a code. No row has such
  // a clash at present: no name is two letters long or reads 'none'.
  if (COUNTRY_NAMES.has(region)) return region;
  // There is no trimming or lower-casing here: 'JP' misses both lookups and comes back as 'JP'. An
  // unlisted region such as 'bavaria' also stands for itself, so `buildActressEntry` puts it among
  // the countries under its own text. Regions 'jp' and 'japan' on one path both give 'japan', and
  // the duplicate is dropped there.
  return CODE_TO_COUNTRY.get(region) ?? region;
}
