import { createStore, type StoreApi } from 'zustand/vanilla';
import { appBoxStore, type Box } from '@/core/box';
import type { AnalysisResult } from '@/domain/analysis_result';
import { pictureFileName, pictureFiles } from '@/platform/picture_files';

export const COLLECTION_BOX = 'collection';

/**
 * An observable integer. Its value means nothing by itself; each increase
 * tells listeners that something changed.
 */
export class RevisionNotifier {
  readonly store: StoreApi<number> = createStore<number>()(() => 0);
  /** The unsubscribe of each listener added with `addListener`. */
  readonly #added = new Map<() => void, () => void>();

  get value(): number {
    return this.store.getState();
  }

  /** Calls `listener` after each increase; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  addListener(listener: () => void): () => void {
    this.removeListener(listener);
    const unsubscribe = this.subscribe(listener);
    this.#added.set(listener, unsubscribe);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#added.get(listener)?.();
    this.#added.delete(listener);
  }

  increment(): void {
    this.store.setState((value) => value + 1);
  }
}

/**
 * The saved analyses, in the box "collection" keyed by id (creation time in
 * milliseconds), so key order is oldest first. Box failures reach the caller.
 */
export class CollectionService {
  private constructor() {}

  /** Increased after every change of the collection; starts at 0 each launch. */
  static readonly revisionNotifier = new RevisionNotifier();

  /** The open "collection" box; throws when start-up has not opened it. */
  static get box(): Box<AnalysisResult> {
    return appBoxStore().box<AnalysisResult>(COLLECTION_BOX);
  }

  /** Stores the result under its id, replacing one with the same id. */
  static async add(result: AnalysisResult): Promise<boolean> {
    await CollectionService.box.put(result.id, result);
    CollectionService.revisionNotifier.increment();
    return true;
  }

  /** Every stored analysis, oldest first. */
  static async getAll(): Promise<AnalysisResult[]> {
    return CollectionService.box.values();
  }

  /**
   * Removes the analysis with that id if there is one, and its picture file unless another
   * saved analysis shows the same picture; notifies either way.
   */
  static async delete(id: string): Promise<void> {
    const box = CollectionService.box;
    const imagePath = box.get(id)?.imagePath ?? null;
    await box.delete(id);
    CollectionService.revisionNotifier.increment();
    const name = imagePath === null ? null : pictureFileName(imagePath);
    if (imagePath === null || name === null) return;
    const shared = box
      .values()
      .some((other) => other.imagePath !== null && pictureFileName(other.imagePath) === name);
    if (shared) return;
    try {
      await pictureFiles().delete(imagePath);
    } catch (error) {
      // the scan is gone; an unused picture left behind goes at a later start-up clean-up
      console.log(`❌ CollectionService: Could not delete picture ${imagePath}: ${String(error)}`);
    }
  }
}
