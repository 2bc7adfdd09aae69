/**
 * Question text made easy to match: lower case, straight apostrophes, common misspellings of the
 * words that matter put right, and words under a negation ("no fever", "hasn't healed") marked
 * with a "not_" prefix so that a rule can tell "it is spreading" from "it is not spreading".
 */

/** Misspellings too short or too close to other words to be put right by edit distance. */
const ALIASES: Record<string, string> = {
  feaver: 'fever',
  fevre: 'fever',
  fevor: 'fever',
  fevah: 'fever',
  temp: 'temperature',
  moal: 'mole',
  moel: 'mole',
  moles: 'mole',
  rashe: 'rash',
  rashs: 'rash',
  rashes: 'rash',
  rach: 'rash',
  blead: 'bleed',
  bleads: 'bleeds',
  bleds: 'bleeds',
  itchs: 'itches',
  ichy: 'itchy',
  itchey: 'itchy',
  swel: 'swell',
  swels: 'swells',
  sweling: 'swelling',
  swolen: 'swollen',
  swolan: 'swollen',
  breath: 'breathe',
  breth: 'breathe',
  brethe: 'breathe',
  brething: 'breathing',
  puss: 'pus',
  sores: 'sore',
  soar: 'sore',
  heald: 'healed',
  healt: 'healed',
  accutaine: 'accutane',
  acutane: 'accutane',
  acutaine: 'accutane',
  pregant: 'pregnant',
  pregnent: 'pregnant',
  pregnet: 'pregnant',
  preggers: 'pregnant',
  preg: 'pregnant',
  bf: 'breastfeeding',
  shingels: 'shingles',
  shingle: 'shingles',
  blisters: 'blister',
  blistered: 'blistering',
  blistery: 'blistering',
  wks: 'weeks',
  wk: 'week',
  mths: 'months',
  mnths: 'months',
  kid: 'child',
  kids: 'child',
  toddler: 'child',
  baby: 'child',
  babies: 'child',
  infant: 'child',
  son: 'child',
  daughter: 'child',
  children: 'child',
  colour: 'color',
  colours: 'color',
  colors: 'color',
  coloured: 'colored',
  centre: 'center',
};

/**
 * Long words the warning-sign rules look for. A word of the question within one edit (two for
 * long words) of one of these, with the same first letter, is read as that word.
 */
const VOCABULARY = [
  'bleeding',
  'bleeds',
  'swelling',
  'swollen',
  'breathe',
  'breathing',
  'swallow',
  'swallowing',
  'wheezing',
  'isotretinoin',
  'accutane',
  'roaccutane',
  'tretinoin',
  'adapalene',
  'tazarotene',
  'retinoid',
  'retinoids',
  'antibiotic',
  'antibiotics',
  'doxycycline',
  'minocycline',
  'lymecycline',
  'tetracycline',
  'spironolactone',
  'medication',
  'medicine',
  'prescription',
  'prescribed',
  'pregnant',
  'pregnancy',
  'breastfeeding',
  'blister',
  'blisters',
  'blistering',
  'spreading',
  'temperature',
  'infection',
  'infected',
  'shingles',
  'irregular',
  'uneven',
  'changing',
  'changed',
  'healed',
  'healing',
  'itching',
  'itchy',
  'eyelid',
  'forehead',
  'chemical',
  'glycolic',
  'weeping',
  'oozing',
  'cystic',
  'nodules',
  'scarring',
  'painful',
  'widespread',
  'throat',
  'tongue',
];

const VOCABULARY_SET = new Set(VOCABULARY);

/** Optimal string alignment distance: edits, with a swap of two neighbours counting as one. */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) rows.push([i]);
  for (let j = 1; j <= b.length; j++) (rows[0] as number[])[j] = j;
  for (let i = 1; i <= a.length; i++) {
    const row = rows[i] as number[];
    const above = rows[i - 1] as number[];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(
        (above[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (above[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, ((rows[i - 2] as number[])[j - 2] as number) + 1);
      }
      row[j] = best;
    }
  }
  return (rows[a.length] as number[])[b.length] as number;
}

const corrections = new Map<string, string>();

/** The word as the rules know it: an alias, a near miss of a rule word, or the word itself. */
export function corrected(word: string): string {
  const alias = ALIASES[word];
  if (alias) return alias;
  if (word.length < 6 || VOCABULARY_SET.has(word)) return word;
  const known = corrections.get(word);
  if (known !== undefined) return known;
  let best = word;
  let bestDistance = Infinity;
  for (const candidate of VOCABULARY) {
    if (candidate[0] !== word[0]) continue;
    const limit = candidate.length >= 9 ? 2 : 1;
    const distance = editDistance(word, candidate, limit);
    if (distance <= limit && distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  }
  if (corrections.size < 5000) corrections.set(word, best);
  return best;
}

const NEGATORS = new Set([
  'no',
  'not',
  'never',
  'without',
  'nor',
  'neither',
  'cannot',
  'isnt',
  'arent',
  'wasnt',
  'werent',
  'doesnt',
  'dont',
  'didnt',
  'hasnt',
  'havent',
  'hadnt',
  'wont',
  'wouldnt',
  'cant',
  'couldnt',
  'aint',
]);

/** Words that end a negation's reach: "no fever but it is spreading". */
const SCOPE_BREAKS = new Set([
  'and',
  'but',
  'though',
  'although',
  'however',
  'yet',
  'so',
  'because',
]);

/** How many words after "not" it reaches: "doesn't seem to fade" negates "fade". */
const NEGATION_REACH = 3;

/**
 * The question as space-separated words with misspellings corrected and negated words marked,
 * padded with a space at each end; a sentence end is kept as "." and also ends a negation.
 */
export function normalise(text: string): string {
  const lowered = text
    .toLowerCase()
    .replace(/[\u2018\u2019\u02bc`]/g, "'")
    .replace(/n't\b/g, 'nt')
    .replace(/\bcan not\b/g, 'cannot')
    .replace(/'s\b/g, ' is')
    .replace(/'/g, '');
  const pieces = lowered.match(/[a-z0-9]+(?:-[a-z0-9]+)*|[.!?;,]/g) ?? [];
  const out: string[] = [];
  let negatedFor = 0;
  for (const piece of pieces) {
    if (/^[.!?;,]$/.test(piece)) {
      // A comma ends a negation ("no fever, but it is spreading") without splitting the words.
      negatedFor = 0;
      if (piece !== ',') out.push('.');
      continue;
    }
    const word = corrected(piece);
    if (NEGATORS.has(word)) {
      negatedFor = NEGATION_REACH;
      out.push(word);
      continue;
    }
    if (SCOPE_BREAKS.has(word)) negatedFor = 0;
    if (negatedFor > 0) {
      negatedFor--;
      out.push(`not_${word}`);
    } else {
      out.push(word);
    }
  }
  return ` ${out.join(' ')} `;
}
