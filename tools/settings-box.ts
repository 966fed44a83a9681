// npm run --silent settings-box -- COMMAND FILE [ARGS]
import { main } from './settingsBoxCli';

process.exitCode = await main(process.argv.slice(2), {
  out: (line) => process.stdout.write(line + '\n'),
  err: (line) => process.stderr.write(line + '\n'),
});
