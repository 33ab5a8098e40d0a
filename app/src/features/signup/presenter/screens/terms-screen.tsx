import { useEffect, useRef, useState } from 'react';

import { useAppNavigator } from '../../../../core/navigation/app-navigator';
import { settings } from '../../../../settings';
import { SignUpButton } from '../widgets/sign-up-button';
import { SignUpFrame } from '../widgets/sign-up-frame';
import {
  TERMS_ACCEPTANCE,
  TERMS_ACCEPTANCE_TITLE,
  TERMS_HEADING,
  TERMS_UPDATED,
  termsSections,
} from '../widgets/terms-content';
import { termsRead } from '../widgets/terms-read';

export default function SignupTermsScreen() {
  const navigator = useAppNavigator();
  const scroller = useRef<HTMLDivElement>(null);
  const [read, setRead] = useState(false);

  const check = () => {
    const el = scroller.current;
    if (!el || read) return;
    if (termsRead(el.scrollTop, el.scrollHeight - el.clientHeight)) setRead(true);
  };

  // A screen tall enough to show everything has nothing to scroll.
  useEffect(() => {
    const el = scroller.current;
    if (el && el.scrollHeight > 0 && termsRead(0, el.scrollHeight - el.clientHeight)) setRead(true);
  }, []);

  return (
    <SignUpFrame title="Aceite os Termos" fixed>
      {/* focusable, so the terms can be read to their end with the keyboard too */}
      <div
        ref={scroller}
        className="sign-up__terms-scroll sign-up__terms"
        onScroll={check}
        tabIndex={0}
        role="region"
        aria-label="Termos de Uso"
      >
        <h2>{TERMS_HEADING}</h2>
        <p>{TERMS_UPDATED}</p>
        {termsSections(settings.supportEmail).map((s) => (
          <section key={s.title}>
            <h3>{s.title}</h3>
            <p>{s.body}</p>
          </section>
        ))}
        <h3>{TERMS_ACCEPTANCE_TITLE}</h3>
        <p>{TERMS_ACCEPTANCE}</p>
      </div>
      <div className="sign-up__terms-footer">
        <SignUpButton
          label="Aceitar"
          enabled={read}
          onPress={() => navigator.replace('/register/username')}
        />
      </div>
    </SignUpFrame>
  );
}
