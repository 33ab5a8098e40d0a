import { join } from 'node:path';

import { buildApp } from './app.js';
import { readOpenFileLimit, socketBudget } from './chat/open-files.js';
import { stopWithinGrace, trackConnections } from './http/shutdown.js';
import { SettingsError } from './settings.js';

async function main(): Promise<void> {
  const app = await buildApp();
  const { host, port, tls, dataDir } = app.settings;
  const open = trackConnections(app.server);
  await app.listen({ host, port });
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  console.log(`Lunetra em ${tls ? 'https' : 'http'}://${shownHost}:${bound}`);
  if (app.settings.publicUrl) console.log(`Endereço público: ${app.settings.publicUrl}`);
  if (host === '0.0.0.0' || host === '::') console.log('Aceitando conexões em todas as interfaces');
  console.log(`Dados em ${dataDir}`);
  const limit = readOpenFileLimit();
  const budget = socketBudget(limit, app.settings.chatSocketsMax);
  const files = limit
    ? `${budget.openFiles}${limit.hard > limit.soft ? ` (o sistema permite até ${limit.hard})` : ''}`
    : `desconhecido, supondo ${budget.openFiles}`;
  console.log(`Limite de arquivos abertos: ${files}`);
  console.log(
    `Chat: até ${budget.chatSockets} conexões neste nó e ${app.settings.chatDevicesPerAccount} aparelhos por conta`,
  );
  console.log(
    `Códigos SMS (desenvolvimento): aparecem aqui e em ${join(dataDir, 'sms-outbox.jsonl')}`,
  );
  if (app.settings.logLevel === 'warn')
    console.log('Log: só avisos e falhas; LOG_LEVEL=info mostra uma linha JSON por requisição');
  if (app.demo) {
    for (const c of app.demo.created)
      console.log(`  conta de demonstração: ${c.username} / ${c.password}`);
    console.log(`Credenciais de demonstração em ${app.demo.file}`);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.log(`${signal} recebido`);
      stopWithinGrace(app, open, (line) => console.log(line)).then(
        () => process.exit(0),
        (err: unknown) => {
          console.error('Falha ao parar o servidor:', err);
          process.exit(1);
        },
      );
    });
  }
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(err.message);
  else console.error('Falha ao iniciar o servidor:', err);
  process.exit(1);
});
