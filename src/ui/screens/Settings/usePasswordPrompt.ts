// One password dialog's state: open or not, the text typed, the error line and
// whether the text shows in the clear. The typed text is compared with the
// build's password through its digest; a wrong one only sets the error.
import { useCallback, useRef, useState } from 'react';

import { matchesPassword, type AccessPassword } from '../../../backend/buildSettings';
import { useMountedRef } from '../../hooks/useMountedRef';

export interface PasswordPrompt {
  visible: boolean;
  text: string;
  error: string;
  revealed: boolean;
  /** Opens with an empty field and no error; `masked` also hides the text again. */
  open(options?: { masked?: boolean }): void;
  close(): void;
  setText(text: string): void;
  toggleReveal(): void;
  submit(): void;
}

export function usePasswordPrompt(
  kind: AccessPassword,
  wrongPasswordError: string,
  onMatch: () => void,
): PasswordPrompt {
  const mounted = useMountedRef();
  const [visible, setVisible] = useState(false);
  const [text, setTextState] = useState('');
  const [error, setError] = useState('');
  const [revealed, setRevealed] = useState(false);
  // Each open, close or keystroke starts a new attempt: an answer for an older one is dropped,
  // so a password checked while the listener cancels the dialog unlocks nothing.
  const attempt = useRef(0);
  const typed = useRef('');
  const latestOnMatch = useRef(onMatch);
  latestOnMatch.current = onMatch;

  const setText = useCallback((next: string) => {
    attempt.current++;
    typed.current = next;
    setTextState(next);
    setError('');
  }, []);

  const open = useCallback(
    (options: { masked?: boolean } = {}) => {
      setText('');
      if (options.masked) setRevealed(false);
      setVisible(true);
    },
    [setText],
  );

  const close = useCallback(() => {
    attempt.current++;
    setVisible(false);
  }, []);

  const submit = useCallback(() => {
    const mine = ++attempt.current;
    void matchesPassword(kind, typed.current)
      .catch(() => false)
      .then((matched) => {
        if (!mounted.current || mine !== attempt.current) return;
        if (!matched) {
          setError(wrongPasswordError);
          return;
        }
        attempt.current++;
        typed.current = '';
        setTextState('');
        setVisible(false);
        latestOnMatch.current();
      });
  }, [kind, wrongPasswordError, mounted]);

  const toggleReveal = useCallback(() => setRevealed((shown) => !shown), []);

  return { visible, text, error, revealed, open, close, setText, toggleReveal, submit };
}
