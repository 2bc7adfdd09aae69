/*
 * Holds the fixed skin-care answers and the vocabulary used to match questions to them; it is data
 * only, without any matching logic. An entry in KNOWLEDGE_BASE ties its words to one ready-made
 * answer, while SKIN_WORDS lists general words that show a question is about skin without pointing
 * to an entry. The two lists work at different strengths: a keyword does both jobs, a hint only
 * helps to choose, and a skin word only settles the subject. All words are written in lower case,
 * and new ones should follow that.
 */
import type { Category } from './scores.js';

/** One curated answer: the words that call it up, the answer itself and the score it relates to. */
export interface KnowledgeEntry {
  /**
   * A short label for the entry, different for each one in the table. It is not a matching word in
   * itself: "eye care" and "product types", for example, appear in neither the keywords nor the
   * hints of their entries, so a word that should call up the answer has to be listed there as
   * well.
   */
  topic: string;
  /** Words specific to skin care: any of them makes a question on-topic. */
  keywords: string[];
  /** Everyday words that only help pick this answer once the question is known to be about skin. */
  hints?: string[];
  /**
   * Complete text of two or three sentences in the present entries, with no placeholders to fill
   * in. Some limits are stated in more than one answer and need to be changed together: salicylic
   * acid stands at 2% under both acne and exfoliation. Other answers lean on each other, as
   * vitamin C and retinol both tell the reader to add SPF.
   */
  answer: string;
  /**
   * Left out where an answer belongs to no single score, as with routine order, cleansing and
   * product types. A category does not identify one entry: darkSpots is on both sunscreen and
   * vitamin C, and wrinkles on both retinol and eye care. Code that looks up an answer by category
   * must therefore expect several matches.
   */
  category?: Category;
}

/**
 * Where a word is placed decides its weight: "dry skin" is a keyword because it names the subject,
 * while "dry" alone is a hint, since it could be about anything. Keywords may be phrases, which a
 * comparison of single words would miss. Entries also overlap: a question about dark spots
 * contains "spots" from acne as well as "dark spots" from vitamin C, and "oil" is a hint for both
 * niacinamide and product types. Check for such overlaps before adding a word. The readonly type
 * prevents adding or replacing entries, but not changing the fields of one.
 */
export const KNOWLEDGE_BASE: readonly KnowledgeEntry[] = [
  {
    topic: 'routine order',
    keywords: ['layering', 'skincare order', 'routine order'],
    hints: ['order', 'sequence', 'layer', 'first', 'after', 'before', 'steps', 'apply'],
    answer:
      'Apply products from thinnest to thickest: cleanser, toner, serum, eye cream, moisturizer, then sunscreen in the morning. At night remove makeup first and skip the sunscreen. Give each layer about a minute to settle.',
  },
  {
    topic: 'sunscreen',
    keywords: ['sunscreen', 'spf', 'sunblock', 'sunburn', 'zinc oxide'],
    hints: ['sun', 'uv', 'tan', 'summer', 'beach'],
    answer:
      'Use a broad-spectrum SPF 30-50 every morning as the last step, even on cloudy days, about two finger-lengths for the face and neck. Reapply every two hours outdoors. Mineral (zinc oxide) filters suit sensitive skin.',
    category: 'darkSpots',
  },
  {
    topic: 'acne',
    keywords: [
      'acne',
      'pimple',
      'pimples',
      'breakout',
      'breakouts',
      'zit',
      'spots',
      'blemish',
      'blackhead',
      'blackheads',
      'whitehead',
      'whiteheads',
    ],
    answer:
      'For breakouts, use a 2% salicylic acid cleanser or a niacinamide serum, moisturize with an oil-free, non-comedogenic cream and do not pick. Change pillowcases often. Give a new product 6-8 weeks; see a dermatologist for painful cysts or scarring.',
    category: 'acne',
  },
  {
    topic: 'retinol',
    keywords: [
      'retinol',
      'retinoid',
      'bakuchiol',
      'tretinoin',
      'anti-aging',
      'antiaging',
      'wrinkle',
      'wrinkles',
      'fine lines',
      'aging',
    ],
    answer:
      'For fine lines, a peptide serum or bakuchiol at night is a gentle start; over-the-counter retinol suits adults only, a few nights a week at first, always with daily SPF. Prescription retinoids need a doctor. Under 18, stick with bakuchiol.',
    category: 'wrinkles',
  },
  {
    topic: 'niacinamide',
    keywords: ['niacinamide', 'vitamin b3', 'pores', 'pore', 'oily skin', 'sebum'],
    hints: ['oily', 'oil', 'shine', 'shiny', 'greasy'],
    answer:
      'Niacinamide (up to 10%) calms redness, balances oil and makes pores look smaller. Use it after toner, morning or night; it pairs well with most ingredients, vitamin C included.',
    category: 'pores',
  },
  {
    topic: 'vitamin c',
    keywords: [
      'vitamin c',
      'ascorbic',
      'dark spot',
      'dark spots',
      'pigmentation',
      'hyperpigmentation',
      'melasma',
    ],
    hints: ['brighten', 'brightening', 'dull', 'glow', 'even tone'],
    answer:
      'Vitamin C serum (up to 15%) in the morning brightens and fades dark spots over 8-12 weeks; follow it with SPF, which keeps new spots from forming. Azelaic acid is a gentle alternative.',
    category: 'darkSpots',
  },
  {
    topic: 'hydration',
    keywords: [
      'dry skin',
      'dehydrated skin',
      'moisturizer',
      'moisturiser',
      'moisturize',
      'moisturise',
      'hyaluronic',
      'flaky skin',
    ],
    hints: ['dry', 'dryness', 'hydrate', 'hydration', 'hydrating', 'dehydrated', 'flaky', 'tight'],
    answer:
      'For dry or tight skin, apply a hyaluronic acid serum on damp skin and seal it with a ceramide moisturizer. Use lukewarm water and a cream cleanser. Squalane at night helps very dry patches.',
    category: 'hydration',
  },
  {
    topic: 'sensitive skin',
    keywords: ['sensitive skin', 'redness', 'rosacea', 'skin irritation', 'eczema'],
    hints: [
      'sensitive',
      'red',
      'irritation',
      'irritated',
      'burning',
      'stinging',
      'calm',
      'soothe',
      'itchy',
    ],
    answer:
      'For sensitive or red skin, keep the routine short and fragrance-free: gentle cleanser, centella or azelaic acid, ceramide moisturizer and mineral SPF. Skip scrubs and strong acids, and patch-test new products behind the ear for a few days.',
    category: 'redness',
  },
  {
    topic: 'exfoliation',
    keywords: [
      'exfoliate',
      'exfoliating',
      'exfoliation',
      'exfoliant',
      'aha',
      'bha',
      'glycolic',
      'chemical peel',
    ],
    hints: ['scrub', 'peel', 'texture', 'rough', 'bumpy'],
    answer:
      'Exfoliate with a mild chemical exfoliant (salicylic acid up to 2% or a low-strength AHA) one to three times a week, never with gritty scrubs. Skip it when skin is red or irritated.',
    category: 'texture',
  },
  {
    topic: 'cleansing',
    keywords: [
      'cleanser',
      'cleanse',
      'cleansing',
      'face wash',
      'double cleanse',
      'makeup remover',
      'micellar',
    ],
    hints: ['wash', 'washing', 'soap', 'makeup'],
    answer:
      'Wash twice a day with a gentle, pH-balanced cleanser and lukewarm water; at night remove makeup or sunscreen first (micellar water or a cleansing balm). Harsh soaps strip the skin barrier.',
  },
  {
    topic: 'eye care',
    keywords: ['eye cream', 'dark circles', 'under-eye', 'eye bags', 'puffy eyes'],
    hints: ['eye', 'eyes', 'puffy', 'puffiness'],
    answer:
      'Dab eye cream with your ring finger around the orbital bone. Caffeine helps puffiness, peptides fine lines, and sleep and SPF matter most for dark circles.',
    category: 'wrinkles',
  },
  {
    topic: 'product types',
    keywords: [
      'toner',
      'serum',
      'serums',
      'essence',
      'face mask',
      'sheet mask',
      'face cream',
      'face oil',
    ],
    hints: ['product', 'products', 'cream', 'gel', 'lotion', 'oil', 'mask'],
    answer:
      'Toners rebalance after cleansing, serums carry concentrated actives (niacinamide, vitamin C, hyaluronic acid), moisturizers seal in water, and sunscreen protects. Gels suit oily skin, creams dry skin.',
  },
];

/** Words that show a question is about skin at all. */
export const SKIN_WORDS: readonly string[] = [
  'skin',
  'skincare',
  'face',
  'facial',
  'complexion',
  'routine',
  'scan',
  'score',
  'derma',
  'dermatologist',
  'moisture',
  'ingredient',
  'ingredients',
  'cosmetic',
  'beauty',
  'scar',
  'scars',
  'freckle',
  'freckles',
  'mole',
  'texture',
  'elasticity',
  'collagen',
  'peptide',
  'peptides',
  'ceramide',
  'ceramides',
  'centella',
  'azelaic',
  'salicylic',
  'spf',
  'lips',
  'beard',
  'shaving',
  'razor',
];
