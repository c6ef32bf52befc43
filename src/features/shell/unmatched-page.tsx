import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { ProgressPage } from './progress-page';

/** A location without a page: a progress indicator, then on to the chats after the first frame. */
export function UnmatchedPage() {
  const router = useRouter();
  useEffect(() => {
    let live = true;
    const frame = requestAnimationFrame(() => {
      if (live) router.replace('/chats');
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [router]);
  return <ProgressPage />;
}
