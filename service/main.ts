import { buildService } from './app';
import { devicesCommand, pairingCodeCommand, verifyEvidenceCommand } from './commands';
import { settingsFromEnv } from './settings';
import { openDb } from './store/db';

const settings = settingsFromEnv();
const [command, ...args] = process.argv.slice(2);

const openSettingsDb = () =>
  openDb({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databaseSchema: settings.databaseSchema,
    poolSize: 1,
  });

if (command === 'pairing-code') {
  const db = await openSettingsDb();
  process.exitCode = await pairingCodeCommand(db, settings.tokenPepper, args, (line) =>
    console.log(line),
  );
  await db.close();
} else if (command === 'devices') {
  const db = await openSettingsDb();
  process.exitCode = await devicesCommand(db, args, (line) => console.log(line));
  await db.close();
} else if (command === 'verify-evidence') {
  const db = await openSettingsDb();
  process.exitCode = await verifyEvidenceCommand(db, args, (line) => console.log(line));
  await db.close();
} else {
  const { app } = await buildService(settings);
  await app.listen({ host: settings.host, port: settings.port });
  console.log(`Durvan stand-in service on http://${settings.host}:${settings.port}`);
}
