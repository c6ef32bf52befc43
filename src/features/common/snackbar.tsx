import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Feed } from '@/core/container';

interface SnackRequest {
  text: string;
  durationMs: number;
}

const snacks = new Feed<SnackRequest>();

/** Shows a short message at the bottom of the screen (4 seconds unless told otherwise). */
export function showSnackBar(text: string, durationMs = 4000): void {
  snacks.emit({ text, durationMs });
}

/** Placed once at the root; shows the newest request. */
export function SnackBarHost() {
  const [current, setCurrent] = useState<(SnackRequest & { key: number }) | null>(null);
  const insets = useSafeAreaInsets();
  useEffect(() => snacks.listen((s) => setCurrent({ ...s, key: Date.now() })), []);
  return (
    <Snackbar
      key={current?.key}
      visible={!!current}
      duration={current?.durationMs ?? 4000}
      onDismiss={() => setCurrent(null)}
      wrapperStyle={{ bottom: insets.bottom }}
      testID="snackbar"
    >
      {current?.text ?? ''}
    </Snackbar>
  );
}
