import { buildService } from './app';
import { devicesCommand, pairingCodeCommand, verifyEvidenceCommand } from './commands';
import { settingsFromEnv } from './settings';
import { openDb } from './store/db';

const settings = settingsFromEnv();
const [command, ...args] = process.argv.slice(2);

if (command === 'pairing-code') {
  const db = openDb(settings.dataDir);
  process.exitCode = pairingCodeCommand(db, settings.tokenPepper, args, (line) =>
    console.log(line),
  );
  db.close();
} else if (command === 'devices') {
  const db = openDb(settings.dataDir);
  process.exitCode = devicesCommand(db, args, (line) => console.log(line));
} else if (command === 'verify-evidence') {
  const db = openDb(settings.dataDir);
  process.exitCode = await verifyEvidenceCommand(db, args, (line) => console.log(line));
  db.close();
} else {
  const { app } = await buildService(settings);
  await app.listen({ host: settings.host, port: settings.port });
  console.log(`Durvan stand-in service on http://${settings.host}:${settings.port}`);
}
