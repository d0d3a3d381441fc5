import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still shown: what a screen that has waited checks before it changes anything. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
