import { IonPage } from '@ionic/react';

import { popOr, useAppNavigator } from '../../../../../../core/navigation/app-navigator';
import { AppPaths } from '../../../../../../core/navigation/app-paths';
import { AppIcons } from '../../../../../../ui/icons/app-icons';
import { IconButton, Spinner } from '../../../../../../ui/widgets/button/app-button';
import { NOT_A_MEMBER_TEXT } from '../conversation-args';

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
  const navigator = useAppNavigator();
  return (
    <IonPage className="conversation-page">
      <header className="conversation-header">
        <IconButton
          ariaLabel="Voltar"
          icon={AppIcons.arrowLeft.icon()}
          onPress={() => popOr(navigator, AppPaths.groups)}
        />
        <h1 className="conversation-header__heading">
          <span className="conversation-header__title">Conversa</span>
        </h1>
        <span className="conversation-header__end" />
      </header>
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
