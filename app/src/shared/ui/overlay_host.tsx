import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** Builds an overlay; calling `close` removes it and settles the promise of `show`. */
export type OverlayBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface Overlays {
  /**
   * Shows a dialog or bottom sheet built by `builder` and resolves with the value
   * it was closed with (undefined when dismissed without one).
   */
  show<T>(builder: OverlayBuilder<T>): Promise<T | undefined>;
}

interface Entry {
  id: number;
  node: ReactNode;
}

const OverlaysContext = createContext<Overlays | null>(null);

let nextId = 1;

/** Hosts dialogs and bottom sheets opened from anywhere below it, newest on top. */
export function OverlayProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);

  const show = useCallback(<T,>(builder: OverlayBuilder<T>) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      let settled = false;
      const close = (value?: T) => {
        if (settled) return;
        settled = true;
        setEntries((current) => current.filter((entry) => entry.id !== id));
        resolve(value);
      };
      setEntries((current) => [...current, { id, node: builder(close) }]);
    });
  }, []);

  const value = useMemo<Overlays>(() => ({ show }), [show]);

  return (
    <OverlaysContext.Provider value={value}>
      {children}
      {entries.map((entry) => (
        <OverlaySlot key={entry.id}>{entry.node}</OverlaySlot>
      ))}
    </OverlaysContext.Provider>
  );
}

function OverlaySlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays needs an OverlayProvider above it');
  return overlays;
}
