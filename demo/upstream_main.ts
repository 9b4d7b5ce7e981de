// The stand-in of the public game API as a process of its own, as the real service is one:
// generating its 21 MB catalogue then takes nothing from the demo server's thread. The key
// it asks for comes in UPSTREAM_KEY; once it listens it prints {"url": "http://127.0.0.1:<port>"}.
import { startUpstream } from './upstream';

const key = process.env.UPSTREAM_KEY;
if (!key) {
  console.error('upstream stand-in: UPSTREAM_KEY is not set');
  process.exit(2);
}
const upstream = await startUpstream({ key });
process.stdout.write(JSON.stringify({ url: upstream.url }) + '\n');
const stop = () => void upstream.close().finally(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
