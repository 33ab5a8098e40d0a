export const LEAVE_TITLE = 'Sair do grupo?';
export const LEAVE_CONFIRM = 'Sair';

/**
 * What the owner's leave does on the server: the member who joined first takes over;
 * with nobody else, the group is left empty, drops out of the search, and whoever joins
 * it next through its invitation owns it.
 */
export function ownerLeaveText(totalMembers: number): string {
  return totalMembers > 1
    ? 'Você é o dono deste grupo. Ao sair, o membro que entrou primeiro passa a ser o dono.'
    : 'Você é o único membro. Ao sair, o grupo fica vazio e deixa de aparecer na busca; ' +
        'quem entrar depois pelo convite passa a ser o dono.';
}
