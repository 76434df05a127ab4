import net from 'node:net';
import { buildApp } from './app';
import { readSettings } from './config/settings';
import { loadSecrets } from './config/secrets';
import { DEMO_STAFF, DEMO_CUSTOMERS } from './db/seed/staff';

const settings = readSettings();

/** Holds the port while the data folder is read or seeded, so a start on a port in use writes nothing. */
function holdPort(port: number, host: string): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const held = net.createServer();
    held.once('error', reject);
    held.listen({ port, host, exclusive: true }, () => resolve(held));
  });
}

let held: net.Server;
try {
  held = await holdPort(settings.port, settings.host);
} catch (e) {
  process.stderr.write(`Cannot listen on ${settings.host}:${settings.port}: ${(e as NodeJS.ErrnoException).code ?? String(e)}\n`);
  process.exit(1);
}
const secrets = loadSecrets(settings.dataDir);
const app = await buildApp({
  settings,
  secrets,
  logger: process.env.LOG !== '0',
  clientConfig: {
    apiBaseUrl: settings.publicUrl,
    shareBaseUrl: process.env.SHARE_BASE_URL ?? `${settings.publicUrl}/share`,
    iosStorePageAddress: process.env.IOS_STORE_PAGE_ADDRESS ?? 'https://apps.apple.com/',
    imAppId: process.env.IM_APP_ID ?? 'demo',
    imRelayUrl: settings.publicUrl.replace(/^http/, 'ws') + '/im',
    tileUrl: settings.tileUrl,
  },
});
await new Promise((resolve) => held.close(resolve));
await app.listen({ port: settings.port, host: settings.host });

const line = (s: string) => process.stdout.write(`${s}\n`);
line('');
line(`Linvaro员工端 demo: open ${settings.publicUrl}/ (phone-sized window)`);
line(`Customer chat page: ${settings.publicUrl}/customer/`);
line(`Demo password for every account below: ${secrets.demoPassword}  (kept in ${settings.dataDir}/secrets.json)`);
line('Staff accounts:');
for (const s of DEMO_STAFF) line(`  ${s.phone}  ${s.nick}`);
line('Customers (chat page):');
for (const c of DEMO_CUSTOMERS) line(`  ${c.phone}  ${c.nick}  (IM id ${c.id}_0)`);
line('');
