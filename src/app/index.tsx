import { ProgressPage } from '@/features/shell/progress-page';

export default function Index() {
  return <ProgressPage />;
}
