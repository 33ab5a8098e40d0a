// The checks show under a field once the user has typed in it; saving does not wait for them.
function check(empty: string, short: string) {
  return (text: string): string | undefined => {
    if (text.length === 0) return empty;
    if (text.length < 6) return short;
    return undefined;
  };
}

export const nameCheck = check(
  'Error: Nome nao pode ser vazio',
  'Error: Nome nao pode ser menor que 6 caracteres',
);
export const emailCheck = check(
  'Error: Email nao pode ser vazio',
  'Error: Email nao pode ser menor que 6 caracteres',
);
export const bioCheck = check(
  'Error: Bio não pode ser vazio',
  'Error: Bio não pode ser menor que 6 caracteres',
);
export const linkCheck = check(
  'Error: Link não pode ser vazio',
  'Error: Link não pode ser menor que 6 caracteres',
);

export const GENDERS = ['', 'Masculino', 'Feminino', 'Prefiro não dizer', 'Outro'] as const;
export const MARITAL_STATUSES = ['', 'Solteiro', 'Casado', 'Namorando', 'Indefinido'] as const;
