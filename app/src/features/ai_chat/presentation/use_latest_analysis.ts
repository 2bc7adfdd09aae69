import { useStore } from 'zustand';
import type { AnalysisResult } from '@/domain/analysis_result';
import { CollectionService } from '@/services/collection_service';
import { newestOf } from '../domain/chat_rules';

/** The newest saved analysis, read afresh on every call (the box keeps its values in memory). */
export function readLatestAnalysis(): AnalysisResult | null {
  return newestOf(CollectionService.box.values());
}

/** The newest saved analysis; the caller redraws whenever the collection changes. */
export function useLatestAnalysis(): AnalysisResult | null {
  useStore(CollectionService.revisionNotifier.store);
  return readLatestAnalysis();
}
