import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, describe, expect, it } from 'vitest';

import { sl } from '../../core/locator/locator';
import { ProfileUserImage } from './avatar/profile-user-image';
import { RoundedAvatarWidget } from './avatar/rounded-avatar-widget';
import { SaveButton } from './button/save-button';
import { GroupCardWidget } from './group/group-card-widget';
import { ImageCache } from './image/image-cache';
import { LocalImageWidget } from './image/local-image-widget';
import { TextInputWidget } from './input/text-input-widget';
import { SwitchWidget } from './switch/switch-widget';

const html = (node: React.ReactElement) => renderToStaticMarkup(node);

beforeAll(() => {
  // pictures never load in a static render; the cache only has to be there
  sl.registerSingleton(
    ImageCache,
    new ImageCache({
      fetch: () => new Promise<Response>(() => undefined),
      createObjectURL: () => 'blob:never',
      revokeObjectURL: () => undefined,
      maxEntries: 1,
    }),
  );
});

describe('shared controls as drawn', () => {
  it('SaveButton busy: disabled, spinner, no check mark', () => {
    const busy = html(<SaveButton busy ariaLabel="Salvar" onPress={() => undefined} />);
    expect(busy).toMatch(/\sdisabled(="")?[\s>]/);
    expect(busy).toContain('role="progressbar"');
    expect(busy).not.toContain('data-asset="assets/icons/done.svg"');
    const idle = html(<SaveButton busy={false} ariaLabel="Salvar" onPress={() => undefined} />);
    expect(idle).not.toContain('disabled');
    expect(idle).toContain('data-asset="assets/icons/done.svg"');
    expect(idle).toContain('aria-label="Salvar"');
  });

  it.each([
    [true, 'data-asset="assets/icons/toggle_enabled.svg"', 'aria-checked="true"'],
    [false, 'data-asset="assets/icons/toggle_disabled.svg"', 'aria-checked="false"'],
  ])('SwitchWidget with value %s shows %s', (value, icon, checked) => {
    const out = html(
      <SwitchWidget
        label="Grupo privado"
        tooltipText="Só membros"
        value={value}
        onChange={() => undefined}
      />,
    );
    expect(out).toContain(icon);
    expect(out).toContain(checked);
    expect(out).toContain('aria-label="Sobre Grupo privado"');
  });

  it('ProfileUserImage with radius 45 and no key shows the placeholder at 90 × 90', () => {
    const out = html(<ProfileUserImage radius={45} />);
    expect(out).toContain('data-asset="assets/images/user.svg"');
    expect(out).toContain('width:90px;height:90px');
  });

  it('an avatar for an empty key draws only its ring', () => {
    const out = html(<RoundedAvatarWidget.defaultRemoteForCurrentUser imageKey="" />);
    expect(out).not.toContain('<img');
    expect(out).toContain('width:56px;height:56px');
  });

  it('a group card without distance and members shows only the update', () => {
    const now = new Date(2024, 0, 1, 12, 0);
    const out = html(
      <GroupCardWidget
        imageKey=""
        name="Corrida SP"
        updatedAt={now}
        now={now}
        onTap={() => undefined}
      />,
    );
    expect(out).toContain('Corrida SP');
    expect(out).toContain('>Atualizado há menos de um minuto<');
  });

  it('LocalImageWidget with "" takes no space; with an svg draws the asset contained', () => {
    expect(html(<LocalImageWidget path="" />)).toBe('');
    expect(html(<LocalImageWidget path="assets/images/user.svg" />)).toContain(
      'object-fit:contain',
    );
  });

  it.each([
    [{ showClearButton: true, initialText: 'abc' }, true],
    [{ showClearButton: true, initialText: '' }, false],
    [{ showClearButton: false, initialText: 'abc' }, false],
  ])('TextInputWidget %j: clear button %s', (props, shown) => {
    const out = html(<TextInputWidget label="Nome" {...props} />);
    expect(out.includes('aria-label="Limpar"')).toBe(shown);
    expect(out).toContain('Nome');
  });

  it('TextInputWidget clear button: the filled circle in orange, so its cross shows white', () => {
    const out = html(<TextInputWidget label="Nome" initialText="Ana" showClearButton />);
    const clear = /aria-label="Limpar"[^]*?<\/button>/.exec(out)?.[0] ?? '';
    expect(clear).toContain('data-asset="assets/icons/clear_filled.svg"');
    expect(clear).toContain('background-color:var(--app-orange)');
  });

  it('TextInputWidget counts characters against the maximum and masks passwords', () => {
    const out = html(
      <TextInputWidget label="Senha" initialText="abcd" maxLength={16} obscureText />,
    );
    expect(out).toContain('4/16');
    expect(out).toContain('type="password"');
  });

  it('TextInputWidget shows its hint inside the empty field', () => {
    expect(html(<TextInputWidget label="Senha" hint="Senha" />)).toContain('placeholder="Senha"');
  });
});
