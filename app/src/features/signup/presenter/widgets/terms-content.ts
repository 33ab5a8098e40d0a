export interface TermsSection {
  readonly title: string;
  readonly body: string;
}

export const TERMS_HEADING = 'Termos de Uso do Lunetra';
export const TERMS_UPDATED = 'Última Atualização: 27/11/2024';

export function termsSections(supportEmail: string): readonly TermsSection[] {
  return [
    {
      title: '1. Aceitação dos Termos',
      body: 'Ao criar uma conta ou usar o Lunetra, você concorda com estes Termos de Uso. Se não concordar com eles, não utilize o aplicativo.',
    },
    {
      title: '2. Definição do Serviço',
      body: 'O Lunetra é uma rede social que conecta pessoas com interesses em comum dentro de um raio de até 200 quilômetros, por meio de grupos públicos, conversas em grupo e conversas individuais.',
    },
    {
      title: '3. Elegibilidade',
      body: 'Para usar o Lunetra você deve ter pelo menos 18 anos de idade ou estar autorizado por seu responsável legal.',
    },
    {
      title: '4. Cadastro e Conta',
      body: 'Você é responsável pelas informações que fornece no cadastro, pela guarda da sua senha e por todas as atividades realizadas na sua conta. Um número de telefone válido é necessário para confirmar o cadastro.',
    },
    {
      title: '5. Uso da Plataforma',
      body: 'Não é permitido publicar conteúdo ilegal, ofensivo, discriminatório, enganoso ou que viole direitos de terceiros, nem assediar outros usuários. Conteúdos e perfis podem ser denunciados e removidos.',
    },
    {
      title: '6. Geolocalização',
      body: 'O Lunetra usa a localização do seu aparelho para mostrar grupos próximos e calcular distâncias. Sem o serviço de localização ativo e a permissão concedida, o aplicativo não pode ser usado.',
    },
    {
      title: '7. Direitos de Propriedade Intelectual',
      body: 'A marca, o aplicativo e seus elementos pertencem ao Lunetra. Você mantém os direitos sobre o conteúdo que publica e nos concede licença para exibi-lo dentro do serviço.',
    },
    {
      title: '8. Limitação de Responsabilidade',
      body: 'O Lunetra não se responsabiliza pelo conteúdo publicado pelos usuários nem pelos encontros e interações que ocorram fora da plataforma. Tenha cuidado ao encontrar pessoas que conheceu pelo aplicativo.',
    },
    {
      title: '9. Alterações nos Termos',
      body: 'Estes Termos podem ser alterados a qualquer momento. A data da última atualização indica a versão em vigor, e o uso continuado do aplicativo significa a aceitação das alterações.',
    },
    {
      title: '10. Rescisão',
      body: 'Você pode excluir sua conta a qualquer momento na edição de perfil. Contas que violem estes Termos podem ser suspensas ou encerradas.',
    },
    {
      title: '11. Contato',
      body: `Em caso de dúvidas sobre estes Termos, entre em contato pelo e-mail ${supportEmail}.`,
    },
    {
      title: '12. Jurisdição e Lei Aplicável',
      body: 'Estes Termos são regidos pelas leis da República Federativa do Brasil.',
    },
  ];
}

export const TERMS_ACCEPTANCE_TITLE = 'Aceitação';
export const TERMS_ACCEPTANCE =
  'Ao marcar a opção "Li e aceito os Termos de Uso", você confirma que leu, entendeu e concorda com estes Termos.';
