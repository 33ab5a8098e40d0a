import { useState } from 'react';

import { AppIcons, allAppIcons } from '../icons/app-icons';
import { AppStyles } from '../typography/styles';
import { BadgeDot } from '../widgets/badge/badge-dot';
import { BadgeWidget } from '../widgets/badge/badge-widget';
import { AppButton, IconButton } from '../widgets/button/app-button';
import { PrimaryButton } from '../widgets/button/primary-button';
import { SaveButton } from '../widgets/button/save-button';
import { CircleWidget } from '../widgets/common/circle-widget';
import { TitleHeaderWidget } from '../widgets/common/title-header-widget';
import { TextInputWidget } from '../widgets/input/text-input-widget';
import { SwitchWidget } from '../widgets/switch/switch-widget';
import { AppToast } from '../widgets/toast/app-toast';
import { ShowcaseSection } from './showcase-section';

export function ShowcaseControls() {
  const [busy, setBusy] = useState(false);
  const [privateGroup, setPrivateGroup] = useState(true);
  const [search, setSearch] = useState('');
  return (
    <>
      <TitleHeaderWidget
        title="Componentes"
        leading={
          <IconButton
            ariaLabel="Voltar"
            icon={AppIcons.arrowLeft.icon()}
            onPress={() => history.back()}
          />
        }
        trailing={<SaveButton ariaLabel="Salvar" busy={busy} onPress={() => setBusy(true)} />}
      />
      <ShowcaseSection title="Botões">
        <AppButton
          onPress={AppToast.notReadyFunction}
          backgroundColor="var(--app-grey-100)"
          padding="0 14px"
        >
          <span style={AppStyles.inter({ fontSize: 14, fontWeight: 600 })}>Em breve</span>
        </AppButton>
        <AppButton backgroundColor="var(--app-grey-100)" padding="0 14px">
          <span style={AppStyles.inter({ fontSize: 14 })}>Desativado</span>
        </AppButton>
        <IconButton
          ariaLabel="Fechar"
          icon={AppIcons.close.icon()}
          onPress={() => setBusy(false)}
        />
        <PrimaryButton onPress={() => AppToast.success('Perfil salvo')}>Continuar</PrimaryButton>
        <PrimaryButton outlined onPress={() => AppToast.toast('Falha no login')}>
          Mostrar aviso
        </PrimaryButton>
      </ShowcaseSection>
      <ShowcaseSection title="Campos">
        <TextInputWidget
          label="Buscar grupos"
          debounce
          showClearButton
          onChange={setSearch}
          textInputAction="search"
        />
        <span style={AppStyles.inter({ fontSize: 12, color: 'var(--app-grey-700)' })}>
          Busca (após 500 ms): “{search}”
        </span>
        <TextInputWidget
          label="Nome de usuário"
          initialText="lunetra"
          validator={(t) => (t.length < 4 ? 'Mínimo de 4 caracteres' : undefined)}
          trailing={AppIcons.checkCircle.iconCopyWith('var(--app-green)', { size: 20 })}
        />
        <TextInputWidget label="Senha" obscureText autoComplete="new-password" />
        <TextInputWidget
          label="Regras do grupo"
          maxLines={6}
          maxLength={300}
          textInputAction="newline"
        />
      </ShowcaseSection>
      <ShowcaseSection title="Opções">
        <div style={{ width: '100%' }}>
          <SwitchWidget
            leadingIcon={AppIcons.lock.icon({ size: 20 })}
            label="Grupo privado"
            tooltipText="Somente membros aprovados podem ver as conversas deste grupo."
            value={privateGroup}
            onChange={setPrivateGroup}
          />
        </div>
        <BadgeWidget label="Esportes" />
        <BadgeWidget label="Música" backgroundColor="var(--app-orange-light)" />
        <span style={{ position: 'relative', display: 'inline-flex' }}>
          {AppIcons.notifications.icon()}
          <span style={{ position: 'absolute', top: -2, right: -2 }}>
            <BadgeDot ariaLabel="Novas notificações" />
          </span>
        </span>
        <CircleWidget width={40} height={40} color="var(--app-orange)">
          {AppIcons.plus.iconCopyWith('var(--app-white)')}
        </CircleWidget>
      </ShowcaseSection>
      <ShowcaseSection title="Ícones">
        {allAppIcons.map((icon) => (
          <span key={icon.name} title={icon.name} style={{ display: 'inline-flex' }}>
            {icon.iconCopyWith('var(--app-grey-700)', { size: 22 })}
          </span>
        ))}
      </ShowcaseSection>
    </>
  );
}
