/*
 * Stands in for a conversation that cannot be drawn yet or at all, under the usual header with a
 * fixed title. `finding` picks between a spinner and an alert with the refusal text.
 */
import { IonPage } from '@ionic/react';

import { Spinner } from '../../../../../../ui/widgets/button/app-button';
import { NOT_A_MEMBER_TEXT } from '../conversation-args';
import { ConversationHeader } from './conversation-header';

/**
 * `as const` keeps values such as 'column' and 'center' as literal types; widened to string, they
 * would not fit React's `style` type.
 */
const centred = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  height: '100%',
  padding: 24,
  textAlign: 'center',
  fontFamily: "'Inter', sans-serif",
  fontSize: 16,
  color: 'var(--app-black)',
} as const;

/** A conversation that is not open: its chat is being looked up, or is not the user's. */
export function ConversationNotice({ finding }: { finding: boolean }) {
  return (
    <IonPage className="conversation-page">
      <ConversationHeader title="Conversa" />
      <main className="conversation-body">
        {finding ? (
          <div style={centred}>
            <Spinner size={32} stroke={3} />
            <p>Abrindo conversa...</p>
          </div>
        ) : (
          <div style={centred} role="alert">
            <p>{NOT_A_MEMBER_TEXT}</p>
          </div>
        )}
      </main>
    </IonPage>
  );
}
