/** Plain text on purpose: the two names are not links. */
export function AgreementLine() {
  return (
    <p className="sign-up__agreement">
      Ao avançar, você concorda com nossos <b>Termos de Uso</b> e <b>Política de Privacidade</b>
    </p>
  );
}
