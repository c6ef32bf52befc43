/*
 * Shows UnmatchedPage at the root address, which has no content of its own.
 */
import { UnmatchedPage } from '@/features/shell/unmatched-page';

export default function Index() {
  return <UnmatchedPage />;
}
