// The maker's command line for the curated store: `npm run admin -- <command>`.
// Exit codes: 0 done, 1 a document or the store refused, 2 bad arguments, 130 stopped by Ctrl-C.
import cliProgress from 'cli-progress';
import { Command, CommanderError, InvalidArgumentError, Option } from 'commander';
import type { Firestore } from 'firebase-admin/firestore';
import { runExport } from './commands/export';
import { runImport, WRITES_PER_BATCH } from './commands/import';
import { runApprove, runList, runPurge, runReject } from './commands/requests';
import { runSeasonCurrent } from './commands/season';
import { chooseTarget, describeTarget, openStore } from './connect';
import { AdminError, UsageError, type Output, type Progress } from './errors';
import { CATEGORY_TAGS } from './layout';
import { safeLine } from './terminal_text';
import { parseCutoff, type Instant } from './when';

const consoleOutput: Output = {
  line: (text) => void process.stdout.write(safeLine(text) + '\n'),
  data: (text) => void process.stdout.write(text),
  note: (text) => void process.stderr.write(safeLine(text) + '\n'),
  progress(label: string, total: number): Progress | undefined {
    // Only worth it for more than one batch, and only where someone watches.
    if (!process.stderr.isTTY || total <= WRITES_PER_BATCH) return undefined;
    const bar = new cliProgress.SingleBar(
      { stream: process.stderr, format: `${label} [{bar}] {value}/{total} documents`, clearOnComplete: true, hideCursor: true },
      cliProgress.Presets.shades_classic,
    );
    bar.start(total, 0);
    return { update: (n) => bar.update(n), stop: () => bar.stop() };
  },
};

function cutoff(text: string): Instant {
  try {
    return parseCutoff(text);
  } catch (e) {
    throw new InvalidArgumentError((e as Error).message);
  }
}

async function withStore(cmd: Command, run: (db: Firestore, out: Output) => Promise<void>): Promise<void> {
  const target = chooseTarget(cmd.optsWithGlobals<{ project?: string }>().project);
  consoleOutput.note(`store: ${describeTarget(target)}`);
  const store = openStore(target);
  try {
    await run(store.db, consoleOutput);
  } finally {
    await store.close();
  }
}

/**
 * Ctrl-C while a command writes: the first asks it to stop at its next safe point, a second
 * ends the process at once (what was in flight then is unknown).
 */
function stopOnInterrupt(out: Output): { signal: AbortSignal; release(): void } {
  const controller = new AbortController();
  const onInterrupt = (): void => {
    if (controller.signal.aborted) {
      out.note('stopped at once: the batch being written may or may not be stored; run the same import again to finish');
      process.exit(130);
    }
    out.note('interrupted: stopping after the batch being written (Ctrl-C again stops at once)');
    controller.abort();
  };
  process.on('SIGINT', onInterrupt);
  return { signal: controller.signal, release: () => process.off('SIGINT', onInterrupt) };
}

function buildProgram(): Command {
  const program = new Command();
  // Set before the commands are added: they inherit it.
  program.exitOverride();
  program
    .name('npm run admin --')
    .description('Curate the Vantaro store: import and export content, review map requests, set the current season.')
    .option('--project <id>', 'project id (with FIRESTORE_EMULATOR_HOST: default GCLOUD_PROJECT, else demo-vantaro)')
    .showHelpAfterError('(add --help for usage)')
    .addHelpText(
      'after',
      '\nWith FIRESTORE_EMULATOR_HOST set, the emulator is used; otherwise the project named by --project,\nwith the application default credentials. Exit codes: 0 done, 1 refused, 2 bad arguments, 130 stopped by Ctrl-C.',
    );

  program
    .command('import')
    .description('load seed-format files (path → fields; {"$timestamp": "…"} for times); a directory stands for its .json files')
    .argument('<paths...>', 'seed files or directories')
    .option('--dry-run', 'say what would change (new / changed / unchanged per document) and write nothing')
    .addHelpText('after', '\nEvery document is checked as the app reads it before anything is written; one bad document writes nothing.')
    .addHelpText('after', 'Ctrl-C stops after the batch being written and names the documents not written; the same import again writes them.')
    .action((paths: string[], opts: { dryRun?: boolean }, cmd: Command) =>
      withStore(cmd, async (db, out) => {
        const interrupt = stopOnInterrupt(out);
        try {
          await runImport(db, paths, { ...opts, stop: interrupt.signal }, out);
        } finally {
          interrupt.release();
        }
      }),
    );

  program
    .command('export')
    .description('write a collection in the seed format (for "challenges", also the season\'s weeks)')
    .argument('<collection>', 'collection path, e.g. wallpapers, challenges, creative/approved/islands')
    .option('--out <file>', 'write to this file instead of stdout')
    .action((collection: string, opts: { out?: string }, cmd: Command) => withStore(cmd, (db, out) => runExport(db, collection, opts, out)));

  const requests = program.command('requests').description("the players' map requests (creative/requests/islands)");
  requests
    .command('list')
    .description('pending requests, oldest first: time, id, name, code, maker, type')
    .addOption(new Option('--since <age|time>', 'only those sent in this time (7d, 12h) or since this RFC 3339 time').argParser(cutoff))
    .action((opts: { since?: Instant }, cmd: Command) => withStore(cmd, (db, out) => runList(db, opts, out)));
  requests
    .command('approve')
    .description("add the request's map to the islands of a category and delete the request, in one transaction")
    .argument('<id>', 'request id (see requests list)')
    .requiredOption('--tag <tag>', `category: ${CATEGORY_TAGS.join(', ')}`)
    .option('--picture <https url>', "picture of the map (default: the request's, when it is https)")
    .action((id: string, opts: { tag: string; picture?: string }, cmd: Command) => withStore(cmd, (db, out) => runApprove(db, id, opts, out)));
  requests
    .command('reject')
    .description('delete requests')
    .argument('<ids...>', 'request ids')
    .action((ids: string[], _opts: unknown, cmd: Command) => withStore(cmd, (db, out) => runReject(db, ids, out)));
  requests
    .command('purge')
    .description('delete requests sent before a time, in batches')
    .addOption(new Option('--older-than <age|time>', 'age (30d, 12h) or RFC 3339 time').argParser(cutoff).makeOptionMandatory())
    .action((opts: { olderThan: Instant }, cmd: Command) => withStore(cmd, (db, out) => runPurge(db, opts.olderThan, out)));

  const season = program.command('season').description('the season the weeks screen shows');
  season
    .command('current')
    .description('make <name> the current season (challenges/seasons "currentSeason"); refused when it has no weeks')
    .argument('<name>', 'collection below challenges/seasons')
    .action((name: string, _opts: unknown, cmd: Command) => withStore(cmd, (db, out) => runSeasonCurrent(db, name, out)));

  return program;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs the command line; gives the exit code. */
async function main(argv: readonly string[]): Promise<number> {
  try {
    await buildProgram().parseAsync([...argv], { from: 'user' });
    return 0;
  } catch (e) {
    // Commander has printed its own message (or the help) already.
    if (e instanceof CommanderError) return e.exitCode === 0 ? 0 : 2;
    if (e instanceof UsageError) {
      consoleOutput.note(`error: ${e.message} (add --help for usage)`);
      return 2;
    }
    if (e instanceof AdminError) {
      consoleOutput.note(`error: ${e.message}`);
      for (const d of e.details) consoleOutput.note(`  ${d}`);
      return e.exitCode;
    }
    // From firebase-admin: a gRPC status ("7 PERMISSION_DENIED: …"), or no credentials, or a file.
    const refused = typeof (e as { code?: unknown } | null)?.code === 'number';
    consoleOutput.note(`error: ${refused ? 'the store refused: ' : ''}${messageOf(e)}`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
