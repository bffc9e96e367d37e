// The ordered keyword table that turns a section name into an icon key.
// Repetitions are deliberate: only the first group holding a keyword can match
// through it ("license" in groups 3 and 7, "meter" in 8 and 12, ...).

export type SectionIconResult =
  | 'certificates'
  | 'academics'
  | 'licenses'
  | 'photo'
  | 'id'
  | 'streaming'
  | 'software'
  | 'utilities'
  | 'dishwasher'
  | 'washing-machine'
  | 'ro'
  | 'instruments'
  | 'air'
  | 'vehicle'
  | 'life'
  | 'medical'
  | 'insurance'
  | 'pollution'
  | 'environment'
  | 'cloud'
  | 'internet'
  | 'payment'
  | 'home'
  | 'repair'
  | 'phone'
  | 'work'
  | 'folder';

/**
 * Order decides the result when a name fits several groups: "Health Insurance" gives medical and
 * "Life Insurance" gives life, since both stand above insurance. Moving a group or adding a
 * keyword high up can therefore change names that matched further down. Short keywords need the
 * most care, because they also hit inside words: "id" matches "Video" and "pan" matches "Company".
 * The utilities result has two groups, with air between them, so "Gas Bill" gives utilities by the
 * first while "Gas" alone gives air. Keywords must be lower case, as the name is lowered before
 * comparing.
 */
export const sectionIconKeywords: ReadonlyArray<{ result: SectionIconResult; keywords: readonly string[] }> = [
  { result: 'certificates', keywords: ['certificate', 'certification', 'award', 'achievement', 'training', 'course completion', 'skill certificate'] },
  { result: 'academics', keywords: ['academic', 'education', 'degree', 'diploma', 'marksheet', 'mark sheet', 'transcript', 'school', 'college', 'university', 'exam', 'result'] },
  { result: 'licenses', keywords: ['license', 'licence', 'permit', 'registration', 'driving license', 'professional license', 'trade license'] },
  { result: 'photo', keywords: ['photo', 'photograph', 'image', 'picture', 'selfie', 'profile photo', 'passport photo'] },
  { result: 'id', keywords: ['id', 'identity', 'aadhaar', 'aadhar', 'passport', 'pan', 'voter', 'driving id', 'national id'] },
  { result: 'streaming', keywords: ['netflix', 'prime video', 'amazon prime', 'hotstar', 'disney', 'spotify', 'apple music', 'youtube premium', 'zee5', 'sonyliv', 'ott', 'streaming', 'movie', 'music subscription', 'video subscription'] },
  { result: 'software', keywords: ['software', 'saas', 'license', 'licence', 'subscription software', 'application', 'platform', 'tool', 'enterprise', 'api', 'microsoft', 'adobe', 'autodesk', 'figma', 'notion', 'slack', 'zoom', 'jira', 'atlassian', 'github', 'jetbrains', 'canva'] },
  { result: 'utilities', keywords: ['electricity', 'power bill', 'water bill', 'gas bill', 'utility', 'utilities', 'meter', 'consumption', 'units', 'kwh', 'internet bill', 'broadband', 'wifi', 'jio', 'airtel', 'bsnl', 'vi', 'tata power'] },
  { result: 'dishwasher', keywords: ['dishwasher', 'dish washer', 'dish wash', 'utensil', 'kitchen wash'] },
  { result: 'washing-machine', keywords: ['washing machine', 'washing', 'laundry', 'washer', 'spin', 'drum'] },
  { result: 'ro', keywords: ['ro', 'water purifier', 'water filter', 'purifier', 'drinking water', 'filtration', 'membrane', 'uv', 'uf'] },
  { result: 'instruments', keywords: ['instrument', 'instruments', 'meter', 'monitor', 'measurement', 'calibration'] },
  { result: 'air', keywords: ['air', 'emission', 'emissions', 'smoke', 'gas'] },
  { result: 'vehicle', keywords: ['vehicle', 'car', 'auto'] },
  { result: 'life', keywords: ['life'] },
  { result: 'medical', keywords: ['medical', 'health'] },
  { result: 'insurance', keywords: ['insurance', 'policy'] },
  { result: 'pollution', keywords: ['pollution', 'emission'] },
  { result: 'environment', keywords: ['environment', 'eco', 'green'] },
  { result: 'cloud', keywords: ['cloud', 'aws', 'azure'] },
  { result: 'utilities', keywords: ['utility', 'electric', 'gas', 'water'] },
  { result: 'internet', keywords: ['internet', 'wifi', 'broadband'] },
  { result: 'payment', keywords: ['payment', 'card', 'bank', 'upi'] },
  { result: 'home', keywords: ['home', 'house', 'property'] },
  { result: 'repair', keywords: ['repair', 'maintenance', 'service'] },
  { result: 'phone', keywords: ['phone', 'mobile'] },
  { result: 'work', keywords: ['office', 'business', 'work'] },
];

/** Lower-cases (no trimming) and returns the first group with a keyword found as a plain substring. */
export function sectionIconKeyFor(name: string | null | undefined): SectionIconResult {
  // Absent names leave here, before toLowerCase would throw on them. A name of blanks goes on and
  // reaches the folder through the loop.
  if (name === undefined || name === null || name === '') return 'folder';
  // Blanks are kept, so a keyword of several words matches only with the same spacing between
  // them.
  const lower = name.toLowerCase();
  // "Driving License" stops at licenses through "license" and does not get as far as software,
  // which lists the same word.
  for (const group of sectionIconKeywords) {
    // Within a group the order of keywords has no effect on the result, since each of them leads
    // to the same key.
    if (group.keywords.some((keyword) => lower.includes(keyword))) return group.result;
  }
  // No group carries the folder result, so it marks a name without a match, such as "Kitchen".
  return 'folder';
}
