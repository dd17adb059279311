// What an image view should load for a picture's URI: stored files (playlist
// covers in the browser's private storage, for one) are turned into an address
// the view can open through the platform; a picture that cannot be had counts as failed.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { getPlatform } from '../../platform';

type Answer =
  { kind: 'none' } | { kind: 'ready'; uri: string } | { kind: 'later'; uri: Promise<string> };

function ask(uri: string | null | undefined): Answer {
  if (!uri) return { kind: 'none' };
  try {
    const answer = getPlatform().files.imageUri(uri);
    if (typeof answer === 'string') return { kind: 'ready', uri: answer };
    // Kept from reporting an unhandled failure: the effect below reads the outcome.
    answer.catch(() => undefined);
    return { kind: 'later', uri: answer };
  } catch {
    return { kind: 'ready', uri: '' };
  }
}

export interface ImageUriState {
  /** The address to load, or null while there is none (no picture, still resolving, or failed). */
  shown: string | null;
  failed: boolean;
  /** For the image view's error event. */
  onError: () => void;
}

export function useImageUri(uri: string | null | undefined): ImageUriState {
  const answer = useMemo(() => ask(uri), [uri]);
  const [resolved, setResolved] = useState<{ from: Answer; uri: string } | null>(null);
  const [failedFor, setFailedFor] = useState<Answer | null>(null);

  useEffect(() => {
    if (answer.kind !== 'later') return;
    let current = true;
    answer.uri.then(
      (shown) => current && setResolved({ from: answer, uri: shown }),
      () => current && setFailedFor(answer),
    );
    return () => {
      current = false;
    };
  }, [answer]);

  const onError = useCallback(() => setFailedFor(answer), [answer]);

  const failed = failedFor === answer || (answer.kind === 'ready' && answer.uri === '');
  let shown: string | null = null;
  if (!failed && answer.kind === 'ready') shown = answer.uri;
  if (!failed && answer.kind === 'later' && resolved?.from === answer) shown = resolved.uri;
  return { shown, failed, onError };
}
