import { initAppBoxStore, closeAppBoxStore, type BoxStore } from '@/core/box';
import { AnalysisResult } from '@/domain/analysis_result';
import { AnalysisResultAdapter } from '@/services/collection/analysis_result_adapter';
import { MemoryBoxDirectory } from '@/platform/box_files_memory';

export interface SubScores {
  hydration?: number;
  elasticity?: number;
  texture?: number;
  acne?: number;
  wrinkles?: number;
  darkSpots?: number;
  pores?: number;
  redness?: number;
}

/** An analysis taken at `timestamp`, its id the creation time as the scan flow makes it. */
export function analysisAt(
  timestamp: Date,
  scores: SubScores = {},
  extra: { skinScore?: number; imagePath?: string | null } = {},
): AnalysisResult {
  return new AnalysisResult({
    id: String(timestamp.getTime()),
    name: 'Skin Analysis',
    confidence: 0.9,
    timestamp,
    imagePath:
      extra.imagePath === undefined ? `/pictures/${timestamp.getTime()}.jpg` : extra.imagePath,
    details: new Map([['summary', 'Even tone']]),
    skinScore: extra.skinScore ?? 70,
    skinType: 'Mixed',
    recommendations: new Map([['spf', 'Use SPF 50']]),
    isFrontCamera: true,
    skinAge: 29,
    hydrationScore: scores.hydration ?? 70,
    elasticityScore: scores.elasticity ?? 70,
    textureScore: scores.texture ?? 70,
    acneScore: scores.acne ?? 70,
    wrinklesScore: scores.wrinkles ?? 70,
    darkSpotsScore: scores.darkSpots ?? 70,
    poresScore: scores.pores ?? 70,
    rednessScore: scores.redness ?? 70,
    categoryAnalysis: new Map([['hydration', ['Slightly dry cheeks']]]),
  });
}

/**
 * A fresh app box store over an in-memory directory, prepared as start-up
 * prepares it (adapter registered, "collection" open); call `closeTestBoxStore` after.
 */
export async function openTestBoxStore(directory = new MemoryBoxDirectory()): Promise<BoxStore> {
  const store = initAppBoxStore(directory);
  store.registerAdapter(new AnalysisResultAdapter());
  await store.openBox<AnalysisResult>('collection');
  return store;
}

export async function closeTestBoxStore(): Promise<void> {
  await closeAppBoxStore();
}
