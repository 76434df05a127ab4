import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtClientDir, phonePage, useStack } from './harness';

const env = useStack();

/** The script and style files an HTML page of the build names directly. */
function named(html: string): string[] {
  const text = fs.readFileSync(path.join(builtClientDir(), html), 'utf8');
  return [...text.matchAll(/(?:src|href)="[./]*(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
}

/** Every asset the page at `address` fetches until the network is quiet. */
async function fetched(address: string): Promise<string[]> {
  const { page, context } = await phonePage(env.browser);
  const files: string[] = [];
  page.on('request', (r) => {
    const m = /\/(assets\/[^?#]+)/.exec(new URL(r.url()).pathname);
    if (m) files.push(m[1]);
  });
  await page.goto(address, { waitUntil: 'networkidle' });
  await context.close();
  return files;
}

describe('the customer chat page is a page of its own', () => {
  it('the staff app loads none of its files, and it loads none of the staff app', async () => {
    const [staffEntry] = named('index.html');
    const customer = named('customer/index.html');
    const [customerEntry] = customer;
    const customerOwn = customer.filter((f) => /\.css$/.test(f)).concat(customerEntry);

    const staff = await fetched(`${env.stack.url}/`);
    expect(staff).toContain(staffEntry);
    expect(staff.filter((f) => customerOwn.includes(f))).toEqual([]);

    const page = await fetched(`${env.stack.url}/customer/`);
    expect(page).toContain(customerEntry);
    expect(page).not.toContain(staffEntry);
    // Shared client code (the IM adapter) may be common to both; the staff app's styles are not.
    expect(page.filter((f) => f.endsWith('.css') && staff.includes(f))).toEqual([]);
  });
});
