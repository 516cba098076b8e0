import { useEffect, useRef, type RefObject } from 'react';

// A request may outlive the screen that started it; its answer then has nowhere to go.
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
