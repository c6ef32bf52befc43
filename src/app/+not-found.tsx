/*
 * Shows UnmatchedPage for an address that no route matches.
 */
import { UnmatchedPage } from '@/features/shell/unmatched-page';

export default function NotFound() {
  return <UnmatchedPage />;
}
