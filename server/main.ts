/*
 * Starts the server and prints where to reach it and which demo accounts to use. The settings come
 * first because they name the data folder the secrets are loaded from, and both go into the app
 * before it listens. The printed lines follow the listen call, so a failed listen prints none of
 * them.
 */
import { buildApp } from './app';
import { readSettings } from './config/settings';
import { loadSecrets } from './config/secrets';
import { DEMO_STAFF, DEMO_CUSTOMERS } from './db/seed/staff';

const settings = readSettings();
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
await app.listen({ port: settings.port, host: settings.host });

const line = (s: string) => process.stdout.write(`${s}\n`);
line('');
line(`Linvaro员工端 demo: open ${settings.publicUrl}/ (phone-sized window)`);
// The crash test waits for the words "Customer chat page" as the sign that the server has started,
// so the wording and the place after `listen` both matter.
line(`Customer chat page: ${settings.publicUrl}/customer/`);
line(`Demo password for every account below: ${secrets.demoPassword}  (kept in ${settings.dataDir}/secrets.json)`);
line('Staff accounts:');
for (const s of DEMO_STAFF) line(`  ${s.phone}  ${s.nick}`);
line('Customers (chat page):');
for (const c of DEMO_CUSTOMERS) line(`  ${c.phone}  ${c.nick}  (IM id ${c.id}_0)`);
line('');
