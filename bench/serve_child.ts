// The bridge bench's static server, in a process of its own so that it shares no thread with
// the load generator or with the bridge: `static BODY HEADS` is a plain node:http server
// sending the file BODY, as it is, with the headers of the JSON file HEADS, to every request.
// It prints one line once it listens: {"url":"http://127.0.0.1:<port>"}.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

function ready(url: string): void {
  process.stdout.write(JSON.stringify({ url }) + '\n');
}

async function main(): Promise<void> {
  const [role, ...args] = process.argv.slice(2);
  if (role === 'static' && args.length === 2) {
    const body = readFileSync(args[0]);
    const headers = JSON.parse(readFileSync(args[1], 'utf8')) as Record<string, string>;
    const server = createServer((_req, res) => {
      res.writeHead(200, headers);
      res.end(body);
    });
    server.listen(0, '127.0.0.1', () => ready(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
    return;
  }
  throw new Error('usage: serve_child.ts static BODY HEADERS.json');
}

main().catch((e: unknown) => {
  console.error('serve_child:', e instanceof Error ? e.message : e);
  process.exit(1);
});
