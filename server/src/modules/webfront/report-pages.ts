import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportKind } from './report-service.js';
import { THEME_ORANGE } from './retrieve-password-page.js';

// Server-rendered pages without scripts; the one style sheet runs under the CSP nonce.
const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
background:#fff7f0;color:#222;display:flex;justify-content:center;padding:24px 16px}
main{width:100%;max-width:420px;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0001}
h1{font-size:22px;margin:0 0 8px;color:${THEME_ORANGE}}p{line-height:1.4}
label{display:block;font-weight:600;margin:16px 0 6px}
select,textarea{width:100%;padding:12px;font-size:16px;border:1px solid #ccc;border-radius:6px;font-family:inherit}
textarea{min-height:120px;resize:vertical}
button{width:100%;margin-top:20px;padding:14px;font-size:16px;font-weight:600;border:0;border-radius:6px;
background:${THEME_ORANGE};color:#fff;cursor:pointer}
.msg{margin-top:16px;padding:12px;border-radius:6px;background:#fdecea}`;

const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function frame(nonce: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escape(title)} · Lunetra</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

const HEADINGS: Record<ReportKind, string> = {
  group: 'Denunciar grupo',
  user: 'Denunciar usuário',
};

export function reportFormPage(nonce: string, kind: ReportKind, problem?: string): string {
  const options = Object.entries(REPORT_REASONS)
    .map(([value, label]) => `<option value="${value}">${escape(label)}</option>`)
    .join('');
  const note = problem ? `<p class="msg" role="alert">${escape(problem)}</p>` : '';
  return frame(
    nonce,
    HEADINGS[kind],
    `<h1>${HEADINGS[kind]}</h1>
<p>Conte o que está acontecendo. A denúncia é anônima para quem foi denunciado.</p>
${note}
<form method="post">
<label for="reason">Motivo</label>
<select id="reason" name="reason" required>
<option value="">Escolha um motivo</option>${options}
</select>
<label for="text">Detalhes (opcional)</label>
<textarea id="text" name="text" maxlength="${REPORT_TEXT_MAX}"></textarea>
<button type="submit">Enviar denúncia</button>
</form>`,
  );
}

export function reportSentPage(nonce: string): string {
  return frame(
    nonce,
    'Denúncia enviada',
    `<h1>Denúncia enviada</h1>
<p>Obrigado por avisar. Nossa equipe vai analisar a denúncia. Você já pode voltar ao aplicativo.</p>`,
  );
}

export function signInAgainPage(nonce: string): string {
  return frame(
    nonce,
    'Sessão expirada',
    `<h1>Sessão expirada</h1>
<p>Não foi possível confirmar quem você é. Entre novamente no aplicativo e abra a denúncia outra vez.</p>`,
  );
}

export function notFoundPage(nonce: string): string {
  return frame(
    nonce,
    'Não encontrado',
    `<h1>Não encontrado</h1>
<p>Não encontramos o que você quer denunciar. Talvez tenha sido removido.</p>`,
  );
}
