import { useEffect, useRef, type RefObject } from 'react';

/** `current` is true while the component is shown; answers that arrive later check it and are dropped. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
