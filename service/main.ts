import { buildService } from './app';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const { app } = await buildService(settings);
await app.listen({ host: settings.host, port: settings.port });
console.log(`Durvan stand-in service on http://${settings.host}:${settings.port}`);
