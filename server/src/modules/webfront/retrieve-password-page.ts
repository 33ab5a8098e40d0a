// Server-rendered page: inline style and script under the response's CSP nonce,
// nothing loaded from elsewhere. The nonce is base64, so it is safe inside an attribute.

/** The app theme's orange (app/src/ui/typography/styles.css); white on it reads at 4.87:1. */
export const THEME_ORANGE = '#bf4e0a';

const STYLE = `
*{box-sizing:border-box}body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;
background:#fff7f0;color:#222;display:flex;justify-content:center;padding:24px 16px}
main{width:100%;max-width:420px;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0001}
h1{font-size:22px;margin:0 0 8px;padding-bottom:6px;border-bottom:3px solid ${THEME_ORANGE}}p{line-height:1.4}
label{display:block;font-weight:600;margin:16px 0 6px}
input{width:100%;padding:12px;font-size:16px;border:1px solid #ccc;border-radius:6px}
button,a.button{display:block;width:100%;margin-top:20px;padding:14px;font-size:16px;font-weight:600;border:0;
border-radius:6px;background:${THEME_ORANGE};color:#ffffff;cursor:pointer;text-align:center;text-decoration:none}
button:disabled{opacity:.6}
.msg{margin-top:16px;padding:12px;border-radius:6px;background:#eef6ee}.msg.err{background:#fdecea}
[hidden]{display:none!important}`;

const SCRIPT = `
const $ = (id) => document.getElementById(id);
const show = (text, error) => { const m = $('msg'); m.textContent = text; m.className = error ? 'msg err' : 'msg'; m.hidden = false; };
async function post(path, body) {
  const r = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  let data = {}; try { data = await r.json(); } catch (_) {}
  return { ok: r.ok, message: data.message || 'Não foi possível concluir. Tente novamente.' };
}
$('request').addEventListener('submit', async (e) => {
  e.preventDefault(); const b = e.submitter || $('send'); b.disabled = true;
  const username = $('username').value.replace(/\\s/g, '').toLowerCase();
  const r = await post('/web/api/password-reset/request', { username });
  b.disabled = false; show(r.message, !r.ok);
  if (r.ok) { $('confirm').hidden = false; $('code').focus(); }
});
$('confirm').addEventListener('submit', async (e) => {
  e.preventDefault();
  const password = $('password').value;
  if (password.length < 6) return show('A sua senha deve ter no minimo 6 caracteres', true);
  if (password !== $('password2').value) return show('As senhas não conferem.', true);
  const username = $('username').value.replace(/\\s/g, '').toLowerCase();
  const r = await post('/web/api/password-reset/confirm', { username, code: $('code').value.trim(), password });
  show(r.message, !r.ok);
  if (r.ok) { $('confirm').hidden = true; $('request').hidden = true; $('back').hidden = false; $('back').focus(); }
});`;

export function retrievePasswordPage(nonce: string): string {
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Recuperar senha · Lunetra</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<h1>Recuperar senha</h1>
<p>Informe o seu nome de usuário. Enviaremos um código de 6 dígitos por SMS para o telefone da conta.</p>
<form id="request">
<label for="username">Nome de usuário</label>
<input id="username" name="username" autocomplete="username" autocapitalize="none" required maxlength="64">
<button id="send" type="submit">Enviar código</button>
</form>
<form id="confirm" hidden>
<label for="code">Código recebido</label>
<input id="code" name="code" inputmode="numeric" pattern="[0-9]{6}" maxlength="6" required autocomplete="one-time-code">
<label for="password">Nova senha</label>
<input id="password" name="password" type="password" minlength="6" maxlength="128" required autocomplete="new-password">
<label for="password2">Repita a nova senha</label>
<input id="password2" name="password2" type="password" minlength="6" maxlength="128" required autocomplete="new-password">
<button type="submit">Alterar senha</button>
</form>
<div id="msg" class="msg" role="status" aria-live="polite" hidden></div>
<a id="back" class="button" href="/" hidden>Voltar ao aplicativo</a>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
}
