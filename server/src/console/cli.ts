// The console's first owner, made on the machine that runs the mall:
//   npm run admin -- create-owner <phone>
// asks for the password twice on a terminal; piped in, the first line of standard input is the
// password. DB_FILE (default data/mall.sqlite) or DATABASE_URL chooses the database, as for the server.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createInterface } from 'node:readline';
import { MallMetrics } from '../lib/metrics';
import { ReadCache } from '../lib/readCache';
import { throwawayKey } from '../lib/secretKey';
import { MemoryFileStore } from '../domain/files/store';
import type { MallContext } from '../context';
import { migrateToLatest, openDb } from '../db/connect';
import { ApiError } from '../lib/envelope';
import { isMobile } from '../lib/phone';
import { Settings } from '../domain/content/settings';
import { createOperator } from '../domain/operators/index';
import { consoleSmsSender } from '../sms/sender';

const usage = 'usage: npm run admin -- create-owner <phone>';

/** Reads a line from the terminal without echoing it. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    const out = rl as unknown as { _writeToOutput: (s: string) => void };
    let prompted = false;
    out._writeToOutput = (s: string) => {
      if (!prompted) {
        process.stdout.write(s);
        prompted = true;
      }
    };
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    rl.on('SIGINT', () => {
      rl.close();
      reject(new Error('cancelled'));
    });
  });
}

async function readPiped(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

async function readPassword(): Promise<string | null> {
  if (!process.stdin.isTTY) return readPiped();
  const first = await askHidden('密码（至少8位）: ');
  const again = await askHidden('再次输入密码: ');
  if (first !== again) {
    console.error('两次输入的密码不一致');
    return null;
  }
  return first;
}

async function main(argv: string[]): Promise<number> {
  const [command, phone] = argv;
  if (command !== 'create-owner' || !phone) {
    console.error(usage);
    return 2;
  }
  if (!isMobile(phone)) {
    console.error('请填写正确的手机号');
    return 2;
  }
  const password = await readPassword();
  if (password === null) return 1;
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dbFile = process.env.DB_FILE || 'data/mall.sqlite';
  // Run before the server's first start, it makes the database the server will open.
  if (!databaseUrl && dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true });
  const db = openDb({ dbFile, databaseUrl });
  try {
    await migrateToLatest(db);
    const settings = new Settings(db);
    const ctx: MallContext = { db, settings, sms: consoleSmsSender, now: Date.now, publicUrl: '', reads: new ReadCache(), files: new MemoryFileStore(), siteRoot: '', metrics: new MallMetrics(), operatorKey: throwawayKey() };
    const owner = await createOperator(ctx, null, { account: phone, password, role: 'owner' });
    console.log(`店主账号 ${owner.account} 已创建：请在 /admin/ 登录，并按提示设置两步验证`);
    return 0;
  } catch (e) {
    if (!(e instanceof ApiError)) throw e;
    console.error(e.message);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
