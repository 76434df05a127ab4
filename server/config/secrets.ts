import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** Secrets generated at first start and kept in the data folder (mode 0600). */
export interface Secrets {
  /** Key of the IM user signatures that login issues and the relay checks. */
  imSignKey: string;
  /** Password of the seeded demo staff and customers; DEMO_PASSWORD overrides it at first start. */
  demoPassword: string;
}

export function loadSecrets(dataDir: string, env: NodeJS.ProcessEnv = process.env): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  if (fs.existsSync(file)) return JSON.parse(fs.readFileSync(file, 'utf8')) as Secrets;
  const secrets: Secrets = {
    imSignKey: randomBytes(32).toString('base64url'),
    demoPassword: env.DEMO_PASSWORD || randomBytes(6).toString('base64url').replace(/[-_]/g, 'x'),
  };
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  return secrets;
}
