import { AnalysisResult } from '@/domain/analysis_result';

const CATEGORIES = [
  'hydration',
  'elasticity',
  'texture',
  'acne',
  'wrinkles',
  'darkSpots',
  'pores',
  'redness',
];

function sentence(seed: number, words: number): string {
  const vocabulary = [
    'skin',
    'even',
    'mild',
    'tone',
    'clear',
    'slight',
    'visible',
    'around',
    'cheeks',
    'forehead',
    'balanced',
    'barrier',
    'moisture',
    'gentle',
    'daily',
  ];
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(vocabulary[(seed * 7 + i * 13) % vocabulary.length]!);
  return out.join(' ');
}

/** An analysis the size of a real one with long observations (about 2 KB stored). */
export function benchRecord(index: number): AnalysisResult {
  const millis = 1_741_384_800_000 + index;
  return new AnalysisResult({
    id: String(millis),
    name: 'Skin Analysis',
    confidence: 0.85,
    timestamp: new Date(millis),
    imagePath: `pictures/${millis}.jpg`,
    details: new Map([
      ['overall', sentence(index, 14)],
      ['tone', sentence(index + 1, 12)],
      ['texture', sentence(index + 2, 12)],
    ]),
    skinScore: 60 + (index % 40),
    skinType: 'combination',
    recommendations: new Map([
      ['routine', sentence(index + 3, 20)],
      ['products', sentence(index + 4, 20)],
      ['lifestyle', sentence(index + 5, 20)],
    ]),
    isFrontCamera: true,
    skinAge: 20 + (index % 30),
    hydrationScore: 70 + (index % 30),
    elasticityScore: 71,
    textureScore: 72,
    acneScore: 73,
    wrinklesScore: 74,
    darkSpotsScore: 75,
    poresScore: 76,
    rednessScore: 77,
    categoryAnalysis: new Map(
      CATEGORIES.map((category, i) => [
        category,
        [sentence(index + i, 9), sentence(index + i + 1, 8)],
      ]),
    ),
  });
}

/** What IndexedDB stores of the same record: its fields, maps included (structured clone). */
export function idbValue(record: AnalysisResult): unknown {
  return { ...record.toFields() };
}
