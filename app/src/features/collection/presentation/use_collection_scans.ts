import { useEffect, useMemo, useReducer } from 'react';
import type { AnalysisResult } from '@/domain/analysis_result';
import { CollectionService } from '@/services/collection_service';

/** The collection newest first: keys are creation times, so reverse key order. */
export function newestFirst(oldestFirst: readonly AnalysisResult[]): AnalysisResult[] {
  return [...oldestFirst].reverse();
}

/**
 * The saved analyses, newest first, read afresh whenever the collection box
 * reports a change or `CollectionService.revisionNotifier` moves.
 */
export function useCollectionScans(): AnalysisResult[] {
  const [revision, bump] = useReducer((value: number) => value + 1, 0);
  useEffect(() => {
    const box = CollectionService.box;
    const stopWatching = box.watch(bump);
    const stopListening = CollectionService.revisionNotifier.subscribe(bump);
    return () => {
      stopWatching();
      stopListening();
    };
  }, []);
  // revision is what tells the memo that the box has changed
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => newestFirst(CollectionService.box.values()), [revision]);
}
