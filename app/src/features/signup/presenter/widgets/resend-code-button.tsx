import { useEffect, useState } from 'react';

import { countdownText, resendSecondsLeft } from './resend-wait';

export interface ResendCodeButtonProps {
  /** When the last code was asked for; undefined when unknown (it may be asked at once). */
  sentAt?: number;
  busy: boolean;
  onPress: () => void;
}

/** "Reenviar código", with the wait before it is allowed counted down on the button. */
export function ResendCodeButton({ sentAt, busy, onPress }: ResendCodeButtonProps) {
  const [now, setNow] = useState(() => Date.now());
  const left = resendSecondsLeft(sentAt, now);

  useEffect(() => {
    if (left === 0) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [left]);

  return (
    <button type="button" className="sign-up__resend" disabled={left > 0 || busy} onClick={onPress}>
      {left > 0 ? `Reenviar código em ${countdownText(left)}` : 'Reenviar código'}
    </button>
  );
}
