import type { ReactNode } from 'react';

export interface WizardPage {
  picture: string;
  title: string;
  body: ReactNode;
  /** Share of the screen height given to the picture area. */
  areaHeight: string;
  /** Share of the screen width the picture takes. */
  pictureWidth: string;
}

export const wizardPages: readonly WizardPage[] = [
  {
    picture: 'assets/images/chatting.svg',
    title: 'Encontre sua tribo com facilidade! 🌍✨',
    body: 'Conecte-se a grupos locais com interesses em comum e expanda suas amizades e experiências. Descubra o poder da geolocalização no Lunetra.',
    areaHeight: '50vh',
    pictureWidth: '60vw',
  },
  {
    picture: 'assets/images/fun.svg',
    title: 'Diversos interesses, uma plataforma! 🎉📚',
    body: 'Seja para estudar, fazer novas amizades, participar de eventos, ou comprar e vender, o Lunetra tem o grupo ideal para você.',
    areaHeight: '50vh',
    pictureWidth: '60vw',
  },
  {
    picture: 'assets/images/location.svg',
    title: 'Nunca foi tão fácil fazer parte de algo especial! 🥰🤝',
    body: (
      <>
        <span style={{ color: '#000' }}>
          Com perfis personalizados e uma exploração intuitiva, encontre grupos pertinho de você e
          se conecte com pessoas que compartilham suas paixões.
          <br />
          <br />
        </span>
        <b style={{ color: '#000' }}>Ação necessária</b>
        <span style={{ color: '#d32f2f' }}>
          : para utilizar o Lunetra você deve ativar o serviço de localizaçao no seu celular para
          encontrarmos grupos próximos a você.
          <br />
          <br />
          <br />
        </span>
        <span style={{ color: '#000' }}>
          Pronto para explorar? Comece agora e faça parte da sua nova comunidade!
        </span>
      </>
    ),
    areaHeight: '33vh',
    pictureWidth: '50vw',
  },
];
