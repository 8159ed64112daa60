import { useEffect, useRef } from 'react';

/** Whether the calling component is still mounted, for work that ends after an await or a timer. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
