import { useEffect, useState } from 'react';
import { ChatMediaImages } from '../../services/ChatMediaImages';

export interface ChatMediaImage {
  /** What the image view loads; none while it is being signed or when it cannot be. */
  src: string | null;
  failed: boolean;
}

/**
 * The loadable address of a stored picture address (none: nothing to show). `persist` keeps the
 * picture on the phone's disk (avatars, statuses); otherwise it is kept in memory only.
 */
export function useChatMediaImage(address: string | null, persist: boolean): ChatMediaImage {
  const [state, setState] = useState<{ address: string | null; src: string | null; failed: boolean }>({
    address: null,
    src: null,
    failed: false,
  });
  useEffect(() => {
    if (!address) return;
    let live = true;
    ChatMediaImages.instance.displayUrl(address, persist).then(
      (src) => {
        if (live) setState({ address, src, failed: false });
      },
      () => {
        if (live) setState({ address, src: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [address, persist]);
  if (!address) return { src: null, failed: false };
  return state.address === address ? { src: state.src, failed: state.failed } : { src: null, failed: false };
}
