import { type Atom, useStore } from "jotai";
import { useEffect, useState } from "react";

/**
 * An atom's value for a view that redraws at most once per frame, however often the atom
 * changes: a run of many short files changes its progress many times between two frames, and
 * each change would otherwise be a render of its own. The first render has the atom's value.
 */
export function useAtomValuePerFrame<T>(atom: Atom<T>): T {
  const store = useStore();
  const [value, setValue] = useState(() => store.get(atom));
  useEffect(() => {
    let frame = 0;
    const unsubscribe = store.sub(atom, () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setValue(() => store.get(atom));
      });
    });
    // A change between the first render and this subscription is not lost.
    setValue(() => store.get(atom));
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [store, atom]);
  return value;
}
