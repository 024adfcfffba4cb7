/*
 * Reports an element's client size through a callback ref. The ref keeps the node in state, so
 * attaching another node reruns the effect, which measures at once and then on each ResizeObserver
 * callback.
 */
import { useCallback, useEffect, useState } from 'react';

export interface ElementSize {
  width: number;
  height: number;
}

/** The laid-out size of an element, followed as it changes; null until first measured. */
export function useElementSize<T extends HTMLElement>(): [
  (node: T | null) => void,
  ElementSize | null,
] {
  const [node, setNode] = useState<T | null>(null);
  const [size, setSize] = useState<ElementSize | null>(null);
  const ref = useCallback((element: T | null) => setNode(element), []);
  useEffect(() => {
    if (!node) return;
    const measure = () => {
      const next = { width: node.clientWidth, height: node.clientHeight };
      // Returning the previous object when both numbers match lets React skip the update; a new
      // object would count as a change each time.
      setSize((previous) =>
        previous && previous.width === next.width && previous.height === next.height
          ? previous
          : next,
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [node]);
  return [ref, size];
}
